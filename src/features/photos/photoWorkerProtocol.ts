// The messages between the page and the photo worker.
import type { PhotoSettings } from '../../config';
import type { ShrunkPhoto } from './shrinkPhoto';

export interface ShrinkRequest {
  readonly id: number;
  readonly file: Blob;
  readonly settings: PhotoSettings;
}

export type ShrinkReply =
  | { readonly id: number; readonly ok: true; readonly photo: ShrunkPhoto }
  | { readonly id: number; readonly ok: false; readonly unreadable: boolean; readonly message: string };

// A photo of an order as the back-end keeps it: before or after the wash, 1 to 4 of each.

import { DecodingError, requireInteger, requireObject, requireText } from './json';

export type PhotoStage = 'before' | 'after';
export const PHOTO_STAGES: readonly PhotoStage[] = ['before', 'after'];
/** Photos of one stage of one order; their numbers run 1 to this. */
export const PHOTOS_PER_STAGE = 4;

export interface OrderPhoto {
  readonly stage: PhotoStage;
  readonly n: number;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  /** The instant as the back-end wrote it. */
  readonly takenAt: string;
}

export const OrderPhoto = {
  fromJson(value: unknown): OrderPhoto {
    const json = requireObject(value, 'photo');
    const stage = requireText(json, 'stage');
    if (stage !== 'before' && stage !== 'after') throw new DecodingError('stage', `Unknown photo stage "${stage}"`);
    const n = requireInteger(json, 'n');
    if (n < 1 || n > PHOTOS_PER_STAGE) throw new DecodingError('n', `Photo number ${n} is out of range`);
    return {
      stage,
      n,
      bytes: requireInteger(json, 'bytes'),
      width: requireInteger(json, 'width'),
      height: requireInteger(json, 'height'),
      takenAt: requireText(json, 'taken_at'),
    };
  },
} as const;

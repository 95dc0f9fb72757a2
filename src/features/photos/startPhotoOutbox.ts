// Builds the photo queue for the run and keeps it on the signed-in account.
import { photoSettings } from '../../config';
import type { ApiClient } from '../../data/apiClient';
import { ByteClient } from '../../data/byteTransfer';
import { PhotoRepository } from '../../data/photoRepository';
import type { NetworkStatus } from '../../platform/network';
import { IndexedDbWorkStores, type WorkStores } from '../../platform/workStore';
import { photoKeepOver } from './photoKeep';
import type { PhotoService } from '../../services/photoService';
import { PhotoOutbox } from './photoOutbox';
import { createPhotoShrinker } from './photoShrinker';

export interface PhotoOutboxStart {
  /** The HTTP client: the photo endpoints go through it, and its answers tell that the connection is back. */
  readonly api: ApiClient;
  readonly network: NetworkStatus;
  /** The session: whose photos are kept and sent. */
  readonly session: { getSnapshot(): { readonly user: { readonly id: string } | null }; subscribe(listener: () => void): () => void };
  /** The accounts' kept work; the photos are one kind of it. */
  readonly stores?: WorkStores;
}

export function startPhotoOutbox({ api, network, session, stores = new IndexedDbWorkStores() }: PhotoOutboxStart): PhotoService {
  const outbox = new PhotoOutbox({ repository: new PhotoRepository(api, new ByteClient(api)), keep: photoKeepOver(stores), network, answers: api, shrinker: createPhotoShrinker(photoSettings()) });
  // A store that cannot be read leaves the queue empty for this run; photos taken from now on are still kept.
  const follow = () => void outbox.switchAccount(session.getSnapshot().user?.id ?? null).catch(() => undefined);
  session.subscribe(follow);
  follow();
  return outbox;
}

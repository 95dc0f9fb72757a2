// Shrinks photos off the page's thread, so that a 12-megapixel decode never stalls a tap.
import { offscreenDrawing, PhotoUnreadableError, shrinkPhoto } from './shrinkPhoto';
import type { ShrinkReply, ShrinkRequest } from './photoWorkerProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ShrinkRequest>) => void) | null;
  postMessage(message: ShrinkReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, file, settings } }) => {
  shrinkPhoto(file, settings, offscreenDrawing).then(
    (photo) => scope.postMessage({ id, ok: true, photo }),
    (error: unknown) =>
      scope.postMessage({ id, ok: false, unreadable: error instanceof PhotoUnreadableError, message: error instanceof Error ? error.message : String(error) }),
  );
};

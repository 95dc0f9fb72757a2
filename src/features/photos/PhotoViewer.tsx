/*
 * Shows one photo in a modal dialog that is open for as long as the component is mounted. Mounting
 * opens it, and closing is left to the parent, which is told through onClose and then stops
 * rendering it. The picture comes through usePhotoImage, as for the thumbnails, so bytes at hand
 * show without a request and others pass through a spinner to the picture or a failure text.
 * Deleting is the parent's work too: it passes the busy state and the error back in.
 */
import { useLayoutEffect, useRef } from 'react';
import { mdiClose, mdiTrashCanOutline } from '@mdi/js';
import { useL10n } from '../../l10n/l10nProvider';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { BlobImage, usePhotoImage } from './PhotoThumb';
import type { PhotoView } from './usePhotos';

export interface PhotoViewerProps {
  readonly photo: PhotoView;
  readonly title: string;
  readonly fetchImage: (photo: PhotoView) => Promise<Blob>;
  readonly onClose: () => void;
  /** Without it the viewer only shows. */
  readonly onDelete?: () => void;
  readonly deleting?: boolean;
  /** Why the last delete failed. */
  readonly error?: string | null;
}

/** One photo over the whole screen, on the native modal <dialog>. */
export function PhotoViewer({ photo, title, fetchImage, onClose, onDelete, deleting = false, error = null }: PhotoViewerProps) {
  const l10n = useL10n();
  const ref = useRef<HTMLDialogElement>(null);
  const load = usePhotoImage(photo, fetchImage);

  // A layout effect opens the dialog before the browser paints. The cleanup closes it again, so an
  // effect run a second time on the same element finds it closed and can call showModal anew.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);

  return (
    <dialog
      ref={ref}
      className="qg-photo-viewer"
      aria-label={title}
      data-testid="photo-viewer"
      onCancel={(event) => {
        // Escape would close the native dialog by itself while the parent still renders it; with
        // the default stopped, the parent's state alone decides.
        event.preventDefault();
        onClose();
      }}
    >
      <div className="qg-photo-viewer__bar">
        <h2 className="qg-photo-viewer__title">{title}</h2>
        <button type="button" className="qg-icon-button" aria-label={l10n.closeLabel} onClick={onClose}>
          <Icon path={mdiClose} size={24} />
        </button>
      </div>
      <div className="qg-photo-viewer__stage">
        {load.status === 'done' ? <BlobImage blob={load.blob} className="qg-photo-viewer__image" alt={title} /> : null}
        {load.status === 'loading' ? <Spinner size={32} /> : null}
        {load.status === 'failed' ? <p className="qg-photo-viewer__failed">{l10n.photoLoadFailed}</p> : null}
      </div>
      {onDelete ? (
        <div className="qg-photo-viewer__actions">
          {error ? (
            <p className="qg-photo-viewer__error" role="alert" dir="auto" data-testid="photo-viewer-error">
              {error}
            </p>
          ) : null}
          <Button label={l10n.photoDelete} icon={mdiTrashCanOutline} variant="danger" busy={deleting} onClick={onDelete} testId="photo-delete" />
        </div>
      ) : null}
    </dialog>
  );
}

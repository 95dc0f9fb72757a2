import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { mdiCameraPlusOutline } from '@mdi/js';
import { PHOTO_STAGES, type PhotoStage } from '../../models/photo';
import type { AppLocalizations } from '../../l10n/appLocalizations';
import { describeApiError } from '../../l10n/describeApiError';
import { useL10n } from '../../l10n/l10nProvider';
import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { useAction } from '../../ui/useAction';
import { PhotoThumb } from './PhotoThumb';
import { PhotoViewer } from './PhotoViewer';
import { PhotoUnreadableError } from './shrinkPhoto';
import { useOrderPhotos, type PhotoView } from './usePhotos';
import './PhotoSection.css';

export interface PhotoSectionProps {
  readonly orderId: string;
  /** The in-progress screen takes and deletes photos; the others only show them. */
  readonly editable: boolean;
}

const stageLabel = (l10n: AppLocalizations, stage: PhotoStage) => (stage === 'before' ? l10n.photosBefore : l10n.photosAfter);

/** A failure's text in `l10n`, the catalogue of the render: the action takes the latest render's. */
const describeFailure = (l10n: AppLocalizations) => (_start: unknown, error: unknown) =>
  error instanceof PhotoUnreadableError ? l10n.photoUnreadable : describeApiError(l10n, error);

/**
 * The order's photos before and after the wash. Nothing shows while the photo
 * code loads, on a back-end that keeps no photos, or, where only shown, when there are none.
 */
export function PhotoSection({ orderId, editable }: PhotoSectionProps) {
  const l10n = useL10n();
  const photos = useOrderPhotos(orderId);
  const { service } = photos;
  const [open, setOpen] = useState<PhotoView | null>(null);
  // Said in the viewer: the message bar lies under the modal viewer.
  const deleting = useAction({ describe: describeFailure(l10n), report: 'inline' });
  // The photo the last delete was for: its failure is not said over another photo.
  const [deleteFor, setDeleteFor] = useState<string | null>(null);
  // Each thumbnail asks for its bytes once; the viewer uses the same answer.
  const images = useRef(new Map<string, Promise<Blob>>());
  const fetchImage = useCallback(
    (photo: PhotoView) => {
      let image = images.current.get(photo.key);
      if (!image && service) {
        image = service.repository.fetchImage(photo.slot);
        // A failure is not kept: the next showing asks again.
        image.catch(() => images.current.delete(photo.key));
        images.current.set(photo.key, image);
      }
      return image ?? Promise.reject(new Error('No photo service'));
    },
    [service],
  );

  useEffect(() => {
    if (editable && photos.available) service?.prepare();
  }, [editable, photos.available, service]);

  const empty = PHOTO_STAGES.every((stage) => photos.byStage[stage].length === 0);
  if (!photos.available || !service || (!editable && empty)) return null;

  const remove = (photo: PhotoView) => {
    setDeleteFor(photo.key);
    return deleting.run(
      () => service.discard(photo.slot),
      () => {
        // A photo taken later in the same place is another one.
        images.current.delete(photo.key);
        setOpen(null);
      },
    );
  };

  return (
    <section className="qg-photos" aria-labelledby={`photos-${orderId}`} data-testid="photo-section">
      <h2 className="qg-photos__heading" id={`photos-${orderId}`}>
        {l10n.photosTitle}
      </h2>
      <div className="qg-card qg-photos__card">
        {/* Where photos are only shown, a stage without any has no row. */}
        {PHOTO_STAGES.filter((stage) => editable || photos.byStage[stage].length > 0).map((stage) => (
          <PhotoRow
            key={stage}
            stage={stage}
            photos={photos.byStage[stage]}
            fetchImage={fetchImage}
            onOpen={setOpen}
            onAdd={(image) => {
              const slot = photos.freeSlot(stage);
              return slot ? service.keep(slot, image) : Promise.resolve();
            }}
            shrink={(file) => service.shrink(file)}
            canAdd={editable && photos.freeSlot(stage) !== null}
          />
        ))}
      </div>
      {open ? (
        <PhotoViewer
          photo={open}
          title={`${stageLabel(l10n, open.slot.stage)} · ${l10n.photoLabel(open.slot.n)}`}
          fetchImage={fetchImage}
          onClose={() => {
            setOpen(null);
            setDeleteFor(null);
          }}
          onDelete={editable ? () => void remove(open) : undefined}
          deleting={deleting.busy}
          error={deleteFor === open.key ? deleting.errorText : null}
        />
      ) : null}
    </section>
  );
}

interface PhotoRowProps {
  readonly stage: PhotoStage;
  readonly photos: readonly PhotoView[];
  readonly fetchImage: (photo: PhotoView) => Promise<Blob>;
  readonly onOpen: (photo: PhotoView) => void;
  readonly shrink: (file: Blob) => Promise<{ blob: Blob; width: number; height: number }>;
  readonly onAdd: (image: { blob: Blob; width: number; height: number }) => Promise<void>;
  readonly canAdd: boolean;
}

function PhotoRow({ stage, photos, fetchImage, onOpen, shrink, onAdd, canAdd }: PhotoRowProps) {
  const l10n = useL10n();
  const input = useRef<HTMLInputElement>(null);
  const adding = useAction({ describe: describeFailure(l10n) });
  const label = stageLabel(l10n, stage);

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    // The same photo picked again is a new change.
    event.currentTarget.value = '';
    if (!file) return;
    void adding.run(async () => {
      const image = await shrink(file);
      await onAdd(image);
    });
  };

  return (
    <div className="qg-photo-row" data-testid={`photos-${stage}`}>
      <h3 className="qg-photo-row__label">{label}</h3>
      <ul className="qg-photo-row__grid">
        {photos.map((photo) => (
          <PhotoThumb key={photo.key} photo={photo} stageLabel={label} fetchImage={fetchImage} onOpen={onOpen} />
        ))}
        {canAdd ? (
          <li className="qg-photo">
            <button
              type="button"
              className="qg-photo__button qg-photo__add"
              disabled={adding.busy}
              aria-busy={adding.busy || undefined}
              aria-label={`${l10n.photoAdd} · ${label}`}
              onClick={() => input.current?.click()}
              data-testid={`photo-add-${stage}`}
            >
              {adding.busy ? <Spinner size={22} /> : <Icon path={mdiCameraPlusOutline} size={28} />}
            </button>
            {/* The camera where the phone has one; the gallery where it offers it. */}
            <input ref={input} type="file" accept="image/*" capture="environment" hidden onChange={onFile} data-testid={`photo-input-${stage}`} />
          </li>
        ) : null}
      </ul>
    </div>
  );
}

import { useEffect, useRef, useState } from 'react';
import { mdiAlertCircleOutline, mdiImageOffOutline } from '@mdi/js';
import { useL10n } from '../../l10n/l10nProvider';
import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import type { PhotoView } from './usePhotos';

/** The blob as an image; its object URL lives as long as the element shows it. */
export function BlobImage({ blob, className, alt }: { blob: Blob; className: string; alt: string }) {
  const ref = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const image = ref.current;
    if (!image) return;
    const url = URL.createObjectURL(blob);
    image.src = url;
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return <img ref={ref} className={className} alt={alt} />;
}

export type ImageLoad = { readonly status: 'loading' } | { readonly status: 'done'; readonly blob: Blob } | { readonly status: 'failed' };

/** The photo's bytes: at hand, or asked of the back-end (with the token, as every request). */
export function usePhotoImage(photo: PhotoView, fetchImage: (photo: PhotoView) => Promise<Blob>): ImageLoad {
  const [fetched, setFetched] = useState<{ readonly key: string; readonly load: ImageLoad } | null>(null);
  const { key, image } = photo;
  // Asked again only for another photo, or when its bytes are no longer at hand.
  const latest = useRef(photo);
  useEffect(() => {
    latest.current = photo;
  });
  useEffect(() => {
    if (image) return;
    let live = true;
    fetchImage(latest.current).then(
      (blob) => live && setFetched({ key, load: { status: 'done', blob } }),
      () => live && setFetched({ key, load: { status: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [key, image, fetchImage]);
  if (image) return { status: 'done', blob: image };
  return fetched?.key === key ? fetched.load : { status: 'loading' };
}

const RING_RADIUS = 16;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** How far the upload is, by the bytes sent. */
function ProgressRing({ progress, label }: { progress: number; label: string }) {
  const percent = Math.round(progress * 100);
  return (
    <svg className="qg-photo-ring" viewBox="0 0 40 40" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} data-testid="photo-progress">
      <circle cx="20" cy="20" r={RING_RADIUS} className="qg-photo-ring__track" />
      <circle cx="20" cy="20" r={RING_RADIUS} className="qg-photo-ring__done" strokeDasharray={RING_LENGTH} strokeDashoffset={RING_LENGTH * (1 - progress)} />
    </svg>
  );
}

export interface PhotoThumbProps {
  readonly photo: PhotoView;
  readonly stageLabel: string;
  readonly fetchImage: (photo: PhotoView) => Promise<Blob>;
  readonly onOpen: (photo: PhotoView) => void;
}

/** One photo of a row: its picture, and while it is not on the back-end, how far it is. */
export function PhotoThumb({ photo, stageLabel, fetchImage, onOpen }: PhotoThumbProps) {
  const l10n = useL10n();
  const load = usePhotoImage(photo, fetchImage);
  const note = photo.state === 'waiting' ? l10n.photoNotSent : photo.state === 'refused' ? l10n.photoRefused : null;
  return (
    <li className="qg-photo" data-testid="photo-thumb" data-state={photo.state}>
      <button type="button" className="qg-photo__button" aria-label={`${stageLabel} · ${l10n.photoLabel(photo.slot.n)}`} onClick={() => onOpen(photo)}>
        {load.status === 'done' ? <BlobImage blob={load.blob} className="qg-photo__image" alt="" /> : null}
        {load.status === 'loading' ? <Spinner size={22} /> : null}
        {load.status === 'failed' ? <Icon path={mdiImageOffOutline} size={24} label={l10n.photoLoadFailed} /> : null}
        {photo.state === 'sending' ? <ProgressRing progress={photo.progress} label={l10n.photoSending} /> : null}
        {photo.state === 'refused' ? <Icon path={mdiAlertCircleOutline} size={22} className="qg-photo__refused" /> : null}
      </button>
      {note ? <span className={`qg-photo__note${photo.state === 'refused' ? ' qg-photo__note--refused' : ''}`}>{note}</span> : null}
    </li>
  );
}

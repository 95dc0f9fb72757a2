// What the order screens, the profile and the composition root use of the order photos.
export { PhotoSection } from './PhotoSection';
export { startPhotoOutbox } from './startPhotoOutbox';
export { usePhotosWaiting } from './usePhotos';

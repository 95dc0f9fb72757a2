// What the order screens and the composition root use of the order photos.
export { PhotoSection } from './PhotoSection';
export { startPhotoOutbox } from './startPhotoOutbox';

// The photo row of the entry forms: taking, choosing, showing and removing photos.
export { default as PhotoRowView } from './PhotoRow.vue';
export { createPhotoRow } from './photos';
export type { PhotoRow } from './photos';

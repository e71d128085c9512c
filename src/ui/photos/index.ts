// The public face of this unit: import it from here, never from its files.
export { default as PhotoRowView } from './PhotoRow.vue';
export { createPhotoRow } from './photos';
export type { PhotoRow } from './photos';

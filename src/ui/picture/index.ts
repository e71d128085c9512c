// Server pictures: the placeholder in place of one that cannot be loaded.
export { placeholderOnError } from './picture';

// A text button in a screen header's right corner.
export { default as HeaderButton } from './HeaderButton.vue';

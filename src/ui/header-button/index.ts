// The public face of this unit: import it from here, never from its files.
export { default as HeaderButton } from './HeaderButton.vue';

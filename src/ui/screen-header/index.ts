// The header bar of a screen: title, back arrow, right-hand slot.
export { default as ScreenHeader } from './ScreenHeader.vue';

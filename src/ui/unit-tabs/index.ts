// The unit tab bar of the report screens.
export { default as UnitTabsView } from './UnitTabs.vue';
export { createUnitTabs } from './unit-tabs';
export type { UnitTabs } from './unit-tabs';

// The public face of this unit: import it from here, never from its files.
export { default as UnitTabsView } from './UnitTabs.vue';
export { createUnitTabs } from './unit-tabs';
export type { UnitTabs } from './unit-tabs';

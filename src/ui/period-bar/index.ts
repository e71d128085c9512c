// The public face of this unit: import it from here, never from its files.
export { default as PeriodBarView } from './PeriodBar.vue';
export { createPeriodBar } from './period-bar';
export type { PeriodBar, PeriodName } from './period-bar';

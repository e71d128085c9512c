// The Period bar of the reports: day, week, month, season, year or a chosen span.
export { default as PeriodBarView } from './PeriodBar.vue';
export { createPeriodBar } from './period-bar';
export type { PeriodBar, PeriodName } from './period-bar';

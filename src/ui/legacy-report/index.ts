// The public face of this unit: import it from here, never from its files.
export { default as LegacyReportList } from './LegacyReportList.vue';
export { default as LegacyReportPage } from './LegacyReportPage.vue';
export { SAMPLE_LINES, monthRows } from './legacy-report';
export type { LegacyRow } from './legacy-report';

// The legacy report lists and pages with their fixed sample rows.
export { default as LegacyReportList } from './LegacyReportList.vue';
export { default as LegacyReportPage } from './LegacyReportPage.vue';
export { SAMPLE_LINES, monthRows } from './legacy-report';
export type { LegacyRow } from './legacy-report';

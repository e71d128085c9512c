// The Jurisdiction filter (市区, 村镇, 全部) of the reports.
export { default as JurisdictionFilterView } from './JurisdictionFilter.vue';
export { ALL_CITY_TOWN, CITY_TOWN, createJurisdictionFilter } from './jurisdiction';
export type { JurisdictionFilter } from './jurisdiction';

// The public face of this unit: import it from here, never from its files.
export { default as JurisdictionFilterView } from './JurisdictionFilter.vue';
export { ALL_CITY_TOWN, CITY_TOWN, createJurisdictionFilter } from './jurisdiction';
export type { JurisdictionFilter } from './jurisdiction';

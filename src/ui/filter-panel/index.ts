// The side filter panel of the lists and reports: its rows, values and dates.
export { default as FilterPanelView } from './FilterPanel.vue';
export { NO_DATE_TEXT, createFilterPanel } from './filter-panel';
export type { FilterBox, FilterPanel, FilterRowDef, FilterValues } from './filter-panel';

// The public face of this unit: import it from here, never from its files.
export { default as FilterPanelView } from './FilterPanel.vue';
export { NO_DATE_TEXT, createFilterPanel } from './filter-panel';
export type { FilterBox, FilterPanel, FilterRowDef, FilterValues } from './filter-panel';

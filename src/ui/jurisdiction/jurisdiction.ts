import { reactive, ref } from 'vue';
import { createFilterPanel } from '../filter-panel';
import type { FilterPanel } from '../filter-panel';

/** One choice of the Jurisdiction filter: its text and the `cityType` it sends. */
export interface JurisdictionChoice {
  text: string;
  value: number;
}

/** "市区" (1) and "村镇" (0): the choices of the evidence, coverage and attendance reports. */
export const CITY_TOWN: readonly JurisdictionChoice[] = [
  { text: '市区', value: 1 },
  { text: '村镇', value: 0 },
];

/** "全部" (2), "市区" (1), "村镇" (0): the choices of the alarm statistics. */
export const ALL_CITY_TOWN: readonly JurisdictionChoice[] = [{ text: '全部', value: 2 }, ...CITY_TOWN];

/** The filter's state, read-only: change it through the operations. */
export interface JurisdictionState {
  /** Whether the panel is shown. */
  readonly open: boolean;
  /** The choice marked in the panel, not yet confirmed. */
  readonly selected: number;
  /** The confirmed jurisdiction: what requests send as `cityType`. */
  readonly value: number;
}

/** The "管辖" filter panel of a report screen. */
export interface JurisdictionFilter {
  readonly state: JurisdictionState;
  readonly choices: readonly JurisdictionChoice[];
  /** The right-hand filter panel that shows it (bind to `FilterPanel.vue`, or use `JurisdictionFilter.vue`). */
  readonly panel: FilterPanel;
  /** Opens the panel (the "过滤" button), marking the confirmed choice. */
  show(): void;
  /** Closes the panel without confirming. */
  hide(): void;
  /** Marks a choice in the panel; an unknown value is ignored. */
  select(value: number): void;
  /** "重置": marks the first choice again; nothing is confirmed and nothing loads. */
  reset(): void;
  /** "确认": closes the panel, takes the marked choice as the jurisdiction and reports it. */
  confirm(): void;
  /** The request field: `cityType` as a whole number's text. */
  fields(): { cityType: string };
}

export interface JurisdictionOptions {
  /** The choices in panel order; the first one is selected at start and by "重置". */
  choices: readonly JurisdictionChoice[];
  /** Runs after "确认" with the confirmed value (the report reloads). */
  onConfirm: (value: number) => void;
}

const KEY = 'cityType';

/**
 * The Jurisdiction filter of the report screens: the right-hand filter panel with one row, the
 * caption "管辖" and one choice per jurisdiction, and the buttons "重置" and "确认". Only
 * "确认" changes the value that requests send; closing the panel otherwise keeps the earlier one.
 */
export function createJurisdictionFilter(options: JurisdictionOptions): JurisdictionFilter {
  const choices = options.choices;
  if (choices.length === 0) throw new Error('a jurisdiction filter needs choices');
  const first = choices[0].value;
  const confirmed = ref(first);
  const panel = createFilterPanel({
    rows: [{ kind: 'choice', key: KEY, label: '管辖', options: choices, resetValue: first }],
    onConfirm: (values) => {
      confirmed.value = Number(values[KEY]);
      options.onConfirm(confirmed.value);
    },
  });
  const row = panel.row(KEY, 'choice');
  const state = reactive({
    get open() {
      return panel.state.open;
    },
    get selected() {
      return Number(row.value);
    },
    get value() {
      return confirmed.value;
    },
  });
  const originalShow = panel.show;
  // an edge drag opens the panel too: it always starts from the confirmed choice
  panel.show = () => {
    panel.choose(KEY, confirmed.value);
    originalShow();
  };

  return {
    state,
    choices,
    panel,
    show: () => panel.show(),
    hide: () => panel.hide(),
    select(value) {
      if (choices.some((c) => c.value === value)) panel.choose(KEY, value);
    },
    reset: () => panel.reset(),
    confirm: () => panel.confirm(),
    fields: () => ({ cityType: String(confirmed.value) }),
  };
}

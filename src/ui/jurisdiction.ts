import { reactive } from 'vue';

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

/** The filter panel's state. */
export interface JurisdictionState {
  /** Whether the panel is shown. */
  open: boolean;
  /** The choice marked in the panel, not yet confirmed. */
  selected: number;
  /** The confirmed jurisdiction: what requests send as `cityType`. */
  value: number;
}

/** The "管辖" filter panel of a report screen. */
export interface JurisdictionFilter {
  readonly state: JurisdictionState;
  readonly choices: readonly JurisdictionChoice[];
  /** Opens the panel (the "过滤" button or a drag from the right edge), marking the confirmed choice. */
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

/**
 * The Jurisdiction filter of the report screens: a right-hand panel with the caption "管辖",
 * one choice per jurisdiction and the buttons "重置" and "确认". Only "确认" changes the value
 * that requests send; closing the panel otherwise keeps the earlier one.
 */
export function createJurisdictionFilter(options: JurisdictionOptions): JurisdictionFilter {
  const choices = options.choices;
  if (choices.length === 0) throw new Error('a jurisdiction filter needs choices');
  const first = choices[0].value;
  const state = reactive<JurisdictionState>({ open: false, selected: first, value: first });

  return {
    state,
    choices,
    show() {
      state.selected = state.value;
      state.open = true;
    },
    hide() {
      state.open = false;
    },
    select(value) {
      if (choices.some((c) => c.value === value)) state.selected = value;
    },
    reset() {
      state.selected = first;
    },
    confirm() {
      state.open = false;
      state.value = state.selected;
      options.onConfirm(state.value);
    },
    fields: () => ({ cityType: String(state.value) }),
  };
}

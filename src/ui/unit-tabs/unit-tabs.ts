import { reactive } from 'vue';

/** One tab of a report's unit tab bar: its text and the unit number the report sends for it. */
export interface UnitTab {
  text: string;
  value: number;
}

export interface UnitTabsState {
  /** The selected tab's text. */
  selected: string;
  hidden: boolean;
}

/** The unit tab bar of the report screens. */
export interface UnitTabs {
  readonly tabs: readonly UnitTab[];
  readonly state: UnitTabsState;
  /** The selected tab's unit number. */
  value(): number;
  /** A tap on a tab: a tab other than the selected one becomes selected and `onChange` runs; the selected one does nothing. */
  tap(text: string): void;
  /** Selects a tab without `onChange` (a role that always sees one kind). */
  force(text: string): void;
}

/** The tab bar; the first tab is selected at start. */
export function createUnitTabs(tabs: readonly UnitTab[], onChange: (tab: UnitTab) => void): UnitTabs {
  const state = reactive<UnitTabsState>({ selected: tabs[0]?.text ?? '', hidden: false });
  const find = (text: string): UnitTab | undefined => tabs.find((t) => t.text === text);
  return {
    tabs,
    state,
    value: () => find(state.selected)?.value ?? tabs[0]?.value ?? 0,
    tap(text) {
      const tab = find(text);
      if (!tab || text === state.selected) return;
      state.selected = text;
      onChange(tab);
    },
    force(text) {
      if (find(text)) state.selected = text;
    },
  };
}

/**
 * The right-hand filter panel of the list screens: the state and handlers behind `FilterPanel.vue`.
 *
 * A screen describes its rows once; the panel keeps what each row shows. The panel's controls
 * change only what it shows: the screen's filter changes when "确认" hands it the values
 * (`onConfirm`). "重置" puts every row back to its reset state and confirms nothing.
 *
 * Row kinds:
 * - `pick`: a pop-up picker of "全部" (value "") followed by the dictionary entries; shows
 *   `emptyText` until a choice is made ("全部" unless given, e.g. "请选择...").
 * - `date`: a date-and-time field through `pickDate` with seconds; shows `emptyText`
 *   ("请选择...") until a time is picked.
 * - `choice`: a few fixed options shown side by side; one is always chosen.
 * - `boxes`: tick boxes with the links "全选" and "取消" beside the heading.
 *
 * Values handed to `onConfirm`, by row key: `pick` the chosen value as text, "" for "全部" or no
 * choice; `date` the shown time, "" while `emptyText` is shown; `choice` the chosen option's
 * value; `boxes` the values of the ticked boxes in box order.
 */
import { reactive } from 'vue';
import { pickDate, services } from '../../app';
import type { ScreenContext, TextControl } from '../../app';
import type { PickerOption } from '../../platform/toolkit';

/** Text of the entry that stands for "no filter" in a picker. */
export const ALL_TEXT = '全部';
/** What a date row shows while no time is picked. */
export const NO_DATE_TEXT = '请选择...';

/** One option of a `choice` row, or one entry of a `pick` row's dictionary. */
export interface FilterOption {
  text: string;
  value: string | number;
}

/** A tick box of a `boxes` row; `value` is what the row's value lists for it when ticked. */
export interface FilterBox<V = unknown> {
  label: string;
  value: V;
}

interface RowBase {
  /** The key of the row's value in what `onConfirm` receives; unique within the panel. */
  key: string;
  /** The label shown in the row. */
  label: string;
  /** Hidden rows are not shown; their values still take part in "确认". */
  hidden?: boolean;
}

export interface PickRowDef extends RowBase {
  kind: 'pick';
  /** The dictionary entries after "全部" (a missing dictionary: an empty list). */
  options: readonly FilterOption[];
  /** Shown before a choice and after "重置"; "全部" when absent. */
  emptyText?: string;
}

export interface DateRowDef extends RowBase {
  kind: 'date';
  /** Shown while no time is picked; "请选择..." when absent. */
  emptyText?: string;
}

export interface ChoiceRowDef extends RowBase {
  kind: 'choice';
  options: readonly FilterOption[];
  /** The option chosen at start and after "重置"; the first when absent. */
  resetValue?: string | number;
}

export interface BoxesRowDef extends RowBase {
  kind: 'boxes';
  boxes: readonly FilterBox[];
  /** Whether every box is ticked at start and after "重置" (true when absent). */
  resetTicked?: boolean;
}

export type FilterRowDef = PickRowDef | DateRowDef | ChoiceRowDef | BoxesRowDef;

/** What a `pick` row shows and holds. */
export interface PickRowState {
  readonly def: PickRowDef;
  readonly kind: 'pick';
  hidden: boolean;
  /** The shown text: `emptyText`, "全部" or the chosen entry's text. */
  text: string;
  /** The chosen value, "" for "全部" or no choice. */
  value: string;
}

export interface DateRowState {
  readonly def: DateRowDef;
  readonly kind: 'date';
  hidden: boolean;
  /** The field that `pickDate` writes; `text` is what the row shows. */
  control: TextControl;
}

export interface ChoiceRowState {
  readonly def: ChoiceRowDef;
  readonly kind: 'choice';
  hidden: boolean;
  value: string | number;
}

export interface BoxesRowState {
  readonly def: BoxesRowDef;
  readonly kind: 'boxes';
  hidden: boolean;
  /** One flag per box, in box order. */
  ticked: boolean[];
}

export type FilterRowState = PickRowState | DateRowState | ChoiceRowState | BoxesRowState;

/** The values of the rows by key, as `onConfirm` receives them. */
export type FilterValues = Record<string, string | number | unknown[]>;

export interface FilterPanelState {
  /** Whether the panel is shown. */
  open: boolean;
  /** The heading ("过滤" unless given). */
  title: string;
  rows: FilterRowState[];
}

export interface FilterPanelOptions {
  rows: readonly FilterRowDef[];
  title?: string;
  /** Runs on "确认", after the panel has closed, with the values of every row (hidden ones too). */
  onConfirm: (values: FilterValues) => void;
}

/** The filter panel's model; bind `state` to `FilterPanel.vue` and pass the whole object as `panel`. */
export interface FilterPanel {
  readonly state: FilterPanelState;
  /** Shows the panel. */
  show(): void;
  /** Hides the panel; what it shows stays. */
  hide(): void;
  /** Takes the screen's back key: it hides the open panel first, and closes the screen when none is open. */
  closesOnBack(ctx: Pick<ScreenContext, 'onBack' | 'close'>): void;
  /** A row's state by key; throws for an unknown key (a programming error). */
  row<K extends FilterRowState['kind']>(key: string, kind: K): Extract<FilterRowState, { kind: K }>;
  /** Tap on a `pick` row: "全部" + the entries in a picker; a choice changes what the row shows. Resolves when closed. */
  pick(key: string): Promise<void>;
  /** Tap on a `date` row: `pickDate` with seconds. Resolves when closed. */
  pickTime(key: string): Promise<void>;
  /** Sets what a `pick` row shows and holds, e.g. from a screen's parameters ("" value: "全部" or the empty text). */
  setPick(key: string, value: string | number, text: string): void;
  /** Sets what a `date` row shows ("" shows the empty text). */
  setTime(key: string, text: string): void;
  /** Chooses an option of a `choice` row. */
  choose(key: string, value: string | number): void;
  /** Flips one tick box of a `boxes` row. */
  toggleBox(key: string, index: number): void;
  /** Ticks (true) or unticks (false) every box of a `boxes` row: the links "全选" and "取消". */
  setAllBoxes(key: string, ticked: boolean): void;
  /** Replaces the dictionary entries of a `pick` row (what it shows is kept). */
  setOptions(key: string, options: readonly FilterOption[]): void;
  /** Shows or hides a row. */
  setHidden(key: string, hidden: boolean): void;
  /** "重置": every row back to its reset state; nothing is confirmed. */
  reset(): void;
  /** The values the rows show now, as "确认" would hand them over. */
  values(): FilterValues;
  /** "确认": closes the panel and hands the values to `onConfirm`. */
  confirm(): void;
}

function emptyPickText(def: PickRowDef): string {
  return def.emptyText ?? ALL_TEXT;
}

function emptyDateText(def: DateRowDef): string {
  return def.emptyText ?? NO_DATE_TEXT;
}

function initialRow(def: FilterRowDef): FilterRowState {
  const hidden = def.hidden ?? false;
  switch (def.kind) {
    case 'pick':
      return { def, kind: 'pick', hidden, text: emptyPickText(def), value: '' };
    case 'date':
      return { def, kind: 'date', hidden, control: { text: emptyDateText(def), placeholder: emptyDateText(def) } };
    case 'choice':
      return { def, kind: 'choice', hidden, value: def.resetValue ?? def.options[0]?.value ?? '' };
    case 'boxes':
      return { def, kind: 'boxes', hidden, ticked: def.boxes.map(() => def.resetTicked ?? true) };
  }
}

/** Builds the filter panel's model for the rows. */
export function createFilterPanel(options: FilterPanelOptions): FilterPanel {
  const state = reactive<FilterPanelState>({
    open: false,
    title: options.title ?? '过滤',
    rows: options.rows.map(initialRow),
  }) as FilterPanelState;

  function row<K extends FilterRowState['kind']>(key: string, kind: K): Extract<FilterRowState, { kind: K }> {
    const found = state.rows.find((r) => r.def.key === key);
    if (!found || found.kind !== kind) throw new Error(`filter panel has no ${kind} row "${key}"`);
    return found as Extract<FilterRowState, { kind: K }>;
  }

  function resetRow(r: FilterRowState): void {
    switch (r.kind) {
      case 'pick':
        r.text = emptyPickText(r.def);
        r.value = '';
        break;
      case 'date':
        r.control.text = emptyDateText(r.def);
        break;
      case 'choice':
        r.value = r.def.resetValue ?? r.def.options[0]?.value ?? '';
        break;
      case 'boxes':
        r.ticked = r.def.boxes.map(() => r.def.resetTicked ?? true);
        break;
    }
  }

  function rowValue(r: FilterRowState): string | number | unknown[] {
    switch (r.kind) {
      case 'pick':
        return r.value;
      case 'date':
        return r.control.text === emptyDateText(r.def) ? '' : r.control.text;
      case 'choice':
        return r.value;
      case 'boxes':
        return r.def.boxes.filter((_, i) => r.ticked[i]).map((b) => b.value);
    }
  }

  const panel: FilterPanel = {
    state,
    show() {
      state.open = true;
    },
    hide() {
      state.open = false;
    },
    closesOnBack(ctx) {
      ctx.onBack(() => {
        if (state.open) panel.hide();
        else ctx.close();
      });
    },
    row,
    async pick(key) {
      const r = row(key, 'pick');
      const columns: PickerOption[] = [{ text: ALL_TEXT, value: '' }, ...r.def.options.map((o) => ({ text: o.text, value: o.value }))];
      const current = columns.find((c) => String(c.value) === r.value);
      const picked = await services().toolkit.pick({ title: r.def.label, columns, selected: current ? [current.value] : undefined });
      const choice = picked?.[0];
      if (!choice) return;
      r.value = String(choice.value);
      r.text = choice.text;
    },
    async pickTime(key) {
      // an unparsable text ("请选择...") starts the picker at the current time
      await pickDate(row(key, 'date').control, true);
    },
    setPick(key, value, text) {
      const r = row(key, 'pick');
      r.value = String(value);
      r.text = text !== '' ? text : value === '' ? emptyPickText(r.def) : String(value);
    },
    setTime(key, text) {
      const r = row(key, 'date');
      r.control.text = text !== '' ? text : emptyDateText(r.def);
    },
    choose(key, value) {
      row(key, 'choice').value = value;
    },
    toggleBox(key, index) {
      const r = row(key, 'boxes');
      if (index >= 0 && index < r.ticked.length) r.ticked[index] = !r.ticked[index];
    },
    setAllBoxes(key, ticked) {
      const r = row(key, 'boxes');
      r.ticked = r.def.boxes.map(() => ticked);
    },
    setOptions(key, options) {
      const r = row(key, 'pick');
      (r as { def: PickRowDef }).def = { ...r.def, options };
    },
    setHidden(key, hidden) {
      const r = state.rows.find((x) => x.def.key === key);
      if (r) r.hidden = hidden;
    },
    reset() {
      for (const r of state.rows) resetRow(r);
    },
    values() {
      const out: FilterValues = {};
      for (const r of state.rows) out[r.def.key] = rowValue(r);
      return out;
    },
    confirm() {
      state.open = false;
      options.onConfirm(panel.values());
    },
  };
  return panel;
}

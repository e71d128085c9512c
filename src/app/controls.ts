import { toRaw } from 'vue';
import type { PickerOption } from '../platform/toolkit';
import { formatUnixtime2, getDay, toDate } from './format';
import { reportHandlerError } from './errors';
import { services } from './services';

/** A control that shows a text: a date field, a filter field, a year button, an address line. */
export interface TextControl {
  text: string;
  placeholder?: string;
}

/** An on/off switch; `onChange` is the screen's change handler (runs on user toggles and on `switch` without the initialising flag). */
export interface SwitchControl {
  checked: boolean;
  onChange?: (checked: boolean) => void;
}

/** Kind of a date picker: year to minute, or date only. */
export type DatePickerKind = 'datetime' | 'date';

interface PickerState {
  /** Where the picker starts when shown next. */
  value: Date;
  showing: boolean;
}

const pickers = new WeakMap<object, PickerState>();

/**
 * Tap on a date field: shows its date-time picker (created at the first tap, starting from the
 * field's date or now). On confirmation the field shows "YYYY-MM-DD hh:mm", followed by ":00"
 * when `withSeconds` ("YYYY-MM-DD" for the date-only kind), and the picker is discarded; on
 * cancel the field keeps its text and the picker is kept for the next tap. A tap while the
 * picker is showing is ignored. Resolves when the picker closes: true when a date was chosen.
 */
export async function pickDate(control: TextControl, withSeconds: boolean, kind: DatePickerKind = 'datetime'): Promise<boolean> {
  const key = toRaw(control);
  let state = pickers.get(key);
  if (state?.showing) return false;
  if (!state) {
    state = { value: toDate(control.text.trim() || null) ?? new Date(), showing: false };
    pickers.set(key, state);
  }
  state.showing = true;
  let chosen: Date | null;
  try {
    const picker = state;
    chosen = await services().toolkit.pickDateTime({ kind, value: state.value, onChange: (value) => (picker.value = value) });
  } finally {
    state.showing = false;
  }
  if (!chosen) return false;
  pickers.delete(key);
  control.text = kind === 'date' ? getDay(chosen) : formatUnixtime2(chosen, false) + (withSeconds ? ':00' : '');
  return true;
}

/** The five year entries of the year picker: this year and the four before it, newest first ("2024年", value 2024). */
export function yearOptions(now: Date = new Date()): PickerOption[] {
  const year = now.getFullYear();
  return [0, 1, 2, 3, 4].map((back) => ({ text: `${year - back}年`, value: year - back }));
}

/**
 * Binds a year button: builds the year list now and returns the button's tap action, which
 * shows a one-column picker; on confirmation the button shows the chosen entry's text and the
 * handler, if any, receives the year number.
 */
export function eventClickYear(button: TextControl, handler?: (year: number) => void): () => Promise<void> {
  const years = yearOptions();
  return async () => {
    const current = years.find((y) => y.text === button.text);
    const picked = await services().toolkit.pick({ columns: years, selected: current ? [current.value] : undefined });
    const choice = picked?.[0];
    if (!choice) return;
    button.text = choice.text;
    if (handler) {
      try {
        handler(Number(choice.value));
      } catch (e) {
        reportHandlerError(e);
      }
    }
  };
}

/**
 * Tap on a filter field: stops the tap's default handling and shows the prompt titled "修改"
 * with the prompt text as message and placeholder and the buttons "取消"/"确定". The input
 * starts with the field's text unless that is the placeholder. "确定" with an empty input puts
 * the placeholder back, otherwise the input; "取消" changes nothing. Resolves when closed.
 */
export async function inputCtrl(control: TextControl, event: Event | undefined, promptText: string, placeholder: string): Promise<void> {
  event?.preventDefault();
  const answer = await services().toolkit.prompt({
    title: '修改',
    message: promptText,
    placeholder: promptText,
    value: control.text !== placeholder ? control.text : '',
    cancel: '取消',
    ok: '确定',
  });
  if (answer === null) return;
  control.text = answer === '' ? placeholder : answer;
}

const switches = new Map<string, SwitchControl>();

/** Makes a switch reachable by its identity for `switch`; returns a function that removes it again. */
export function registerSwitch(id: string, control: SwitchControl): () => void {
  switches.set(id, control);
  return () => {
    if (switches.get(id) === control) switches.delete(id);
  };
}

/**
 * Sets an on/off switch, given by its registered identity or as the control itself. With
 * `initFlag` the shown state is set directly and no change handler runs; otherwise a switch
 * that shows another state is toggled and its change handler runs, and one that already shows
 * the wanted state is left alone. An unknown identity does nothing.
 */
export function switchCtrl(target: string | SwitchControl, wanted: boolean, initFlag: boolean): void {
  const control = typeof target === 'string' ? switches.get(target) : target;
  if (!control) return;
  if (initFlag) {
    control.checked = wanted;
    return;
  }
  if (control.checked === wanted) return;
  control.checked = wanted;
  if (control.onChange) {
    const onChange = control.onChange;
    try {
      onChange(wanted);
    } catch (e) {
      reportHandlerError(e);
    }
  }
}

/**
 * Asks the reverse geocoder for the address of a point (GCJ-02 degrees); on "complete" with
 * "OK" the control shows the formatted address, any other answer leaves it unchanged. Of two
 * requests for one control the later answer wins. Resolves when the answer has been applied.
 */
export async function getGeoAddress(lon: number, lat: number, control: TextControl): Promise<void> {
  try {
    const answer = await services().geocoder.reverse(lon, lat);
    if (answer.status === 'complete' && answer.info === 'OK' && typeof answer.formattedAddress === 'string') {
      control.text = answer.formattedAddress;
    }
  } catch {
    // the geocoder never rejects; a broken one leaves the text as it is
  }
}

import { reactive, ref } from 'vue';
import { getDay, getMonthBegin, getSeasonBegin, getWeekBegin, getYearBegin, pickDate, services } from '../../app';
import type { TextControl } from '../../app';

/** The period names of the Period bar, in picker order. */
export const PERIODS = ['本日', '本周', '本月', '本季度', '本年'] as const;

export type PeriodName = (typeof PERIODS)[number];

/** What the start label shows while it holds no day. */
export const START_PLACEHOLDER = '开始时间';
/** What the end label shows while it holds no day. */
export const END_PLACEHOLDER = '结束时间';
/** The period button's text while the two days are no period's (picked by hand). */
export const CUSTOM_PERIOD = '自定义';

const BEGIN: Record<PeriodName, (now: Date) => string> = {
  本日: getDay,
  本周: getWeekBegin,
  本月: getMonthBegin,
  本季度: getSeasonBegin,
  本年: getYearBegin,
};

/** The Period bar's shown state: the period button's text and the two day labels. */
export interface PeriodBarState {
  /** The period button's text. */
  period: PeriodName;
  /** A day as yyyy-MM-dd, or `START_PLACEHOLDER`. */
  start: TextControl;
  /** A day as yyyy-MM-dd, or `END_PLACEHOLDER`. */
  end: TextControl;
}

/** Request fields of a range: the start day at 00:00:00 and the end day at 23:59:59. */
export interface PeriodFields {
  start: string;
  end: string;
}

/** A Period bar's state and its tap actions. */
export interface PeriodBar {
  readonly state: PeriodBarState;
  /** Tap on the period button: the five periods in a picker; a choice sets the labels and reports a change. */
  choosePeriod(): Promise<void>;
  /** Sets the button's text and both labels for the period (the end is always today); reports no change. */
  setPeriod(period: PeriodName): void;
  /** Tap on the start label: a day picker; a choice replaces the label and reports a change. */
  pickStart(): Promise<void>;
  /** Tap on the end label, as `pickStart`. */
  pickEnd(): Promise<void>;
  /** The request fields: the start label followed by " 00:00:00", the end label followed by " 23:59:59". */
  fields(): PeriodFields;
  /** The two days (yyyy-MM-dd), or null while either label shows its placeholder. */
  range(): { start: string; end: string } | null;
  /**
   * What the period button shows: the period whose days the labels show (the last chosen one
   * first), else "自定义", so that it never names a period other than the one shown.
   */
  label(): string;
}

export interface PeriodBarOptions {
  /** Runs after every choice of a period or a day (the report reloads at once). */
  onChange: () => void;
  /** The period set at start (default "本日"). */
  initial?: PeriodName;
  /** The phone's clock (default `new Date()`); the tests' way to fix "today". */
  now?: () => Date;
  /**
   * The screen's timers: with them the bar follows the turn of the day (a period shown moves on to
   * the new day's and the report reloads). Without, the days stay as they were set.
   */
  timers?: { setTimeout(fn: () => void, ms: number): number };
}

/** Wait after midnight before the bar moves on, so that a timer a little early still finds the new day. */
const PAST_MIDNIGHT_MS = 500;

/**
 * The date-range control of the report screens: a period button ("本日" … "本年") and a start and
 * an end day. Choosing a period sets the start to that period's first day and the end to today;
 * picking a day changes only that label and leaves the button's text. Every choice calls
 * `onChange`; a cancelled picker changes nothing and calls nothing.
 */
export function createPeriodBar(options: PeriodBarOptions): PeriodBar {
  const now = options.now ?? ((): Date => new Date());
  const state = reactive<PeriodBarState>({
    period: options.initial ?? '本日',
    start: { text: START_PLACEHOLDER, placeholder: START_PLACEHOLDER },
    end: { text: END_PLACEHOLDER, placeholder: END_PLACEHOLDER },
  });

  function setPeriod(period: PeriodName): void {
    const today = now();
    state.period = period;
    state.start.text = BEGIN[period](today);
    state.end.text = getDay(today);
    checked.value = today;
  }

  async function choosePeriod(): Promise<void> {
    const picked = await services().toolkit.pick({
      columns: PERIODS.map((p) => ({ text: p, value: p })),
      selected: [state.period],
    });
    const choice = picked?.[0]?.value;
    if (typeof choice !== 'string' || !(PERIODS as readonly string[]).includes(choice)) return;
    setPeriod(choice as PeriodName);
    options.onChange();
  }

  async function pickDay(label: TextControl): Promise<void> {
    // a fresh picker each time: it opens at the day the label shows, not where a cancelled one was left
    const shown: TextControl = { text: label.text === label.placeholder ? '' : label.text, placeholder: label.placeholder };
    if (!(await pickDate(shown, false, 'date'))) return;
    label.text = shown.text;
    options.onChange();
  }

  /** The button's text as of a time. */
  function labelAt(today: Date): string {
    const end = getDay(today);
    const shows = (p: PeriodName) => state.start.text === BEGIN[p](today) && state.end.text === end;
    if (shows(state.period)) return state.period;
    return PERIODS.find(shows) ?? CUSTOM_PERIOD;
  }

  /** The time the bar last looked at the clock; a new day changes it, and the button's text with it. */
  const checked = ref(now());

  function label(): string {
    void checked.value;
    return labelAt(now());
  }

  /**
   * At midnight a bar that showed a period (not days picked by hand) shows the new day's and the
   * report reloads: left open over the turn of a year, "本年" then is this year, not last year's
   * days under this year's name.
   */
  function rollAtMidnight(): void {
    const at = now();
    if (getDay(at) !== getDay(checked.value)) {
      const shown = labelAt(checked.value);
      checked.value = at;
      if (shown !== CUSTOM_PERIOD) {
        setPeriod(shown as PeriodName);
        options.onChange();
      }
    }
    armMidnight();
  }

  function armMidnight(): void {
    const at = now();
    const midnight = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
    options.timers?.setTimeout(rollAtMidnight, midnight.getTime() - at.getTime() + PAST_MIDNIGHT_MS);
  }

  function isDay(label: TextControl): boolean {
    return label.text !== label.placeholder && label.text !== '';
  }

  setPeriod(state.period);
  armMidnight();

  return {
    state,
    choosePeriod,
    setPeriod,
    pickStart: () => pickDay(state.start),
    pickEnd: () => pickDay(state.end),
    fields: () => ({ start: `${state.start.text} 00:00:00`, end: `${state.end.text} 23:59:59` }),
    range: () => (isDay(state.start) && isDay(state.end) ? { start: state.start.text, end: state.end.text } : null),
    label,
  };
}

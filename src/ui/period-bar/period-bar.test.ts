import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeServices } from '../../app/testing';
import { installFakeServices } from '../../app/testing';
import { createPeriodBar, CUSTOM_PERIOD, PERIODS } from './period-bar';
import type { PeriodName } from './period-bar';

let s: FakeServices;

// A new set of fakes for each test keeps dialogs and answers of one test out of the next.
beforeEach(async () => {
  s = await installFakeServices();
});

// Wednesday 15 May 2024, late in the evening
const wednesday = () => new Date(2024, 4, 15, 23, 30);

describe('Period bar', () => {
  it('starts at 本日 with today in both labels and sends the whole days', () => {
    const bar = createPeriodBar({ onChange: vi.fn(), now: wednesday });
    expect(bar.state.period).toBe('本日');
    expect([bar.state.start.text, bar.state.end.text]).toEqual(['2024-05-15', '2024-05-15']);
    expect(bar.fields()).toEqual({ start: '2024-05-15 00:00:00', end: '2024-05-15 23:59:59' });
    expect(bar.range()).toEqual({ start: '2024-05-15', end: '2024-05-15' });
  });

  // Worked from Wednesday 15 May: the week goes back three days to Sunday the 12th, and the
  // quarter April to June gives 1 April.
  it.each<[PeriodName, string]>([
    ['本日', '2024-05-15'],
    ['本周', '2024-05-12'],
    ['本月', '2024-05-01'],
    ['本季度', '2024-04-01'],
    ['本年', '2024-01-01'],
  ])('choosing %s starts at %s and ends today, and reloads', async (period, start) => {
    const onChange = vi.fn();
    const bar = createPeriodBar({ onChange, now: wednesday });
    // Not awaited here: `choosePeriod` opens its picker before its first wait, so the dialog can
    // be inspected on the next line.
    const tap = bar.choosePeriod();
    const dialog = s.fakes.toolkit.openOf('pick')[0];
    expect(dialog.options.columns.map((c) => c.text)).toEqual([...PERIODS]);
    expect(dialog.options.selected).toEqual(['本日']);
    s.fakes.toolkit.answer('pick', [{ text: period, value: period }]);
    await tap;
    expect(bar.state.period).toBe(period);
    expect([bar.state.start.text, bar.state.end.text]).toEqual([start, '2024-05-15']);
    // Building the bar also sets a period but reports nothing, so the single call belongs to the
    // choice.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('a picked day replaces only its label and reloads; the button keeps its text', async () => {
    const onChange = vi.fn();
    const bar = createPeriodBar({ onChange, now: wednesday, initial: '本年' });
    const tap = bar.pickStart();
    // The 9:41 must vanish: the label keeps the day alone, and `fields()` adds its own times.
    const dialog = s.fakes.toolkit.answer('pickDateTime', new Date(2024, 2, 3, 9, 41));
    await tap;
    expect(dialog.options.kind).toBe('date');
    expect(dialog.options.value).toEqual(new Date(2024, 0, 1));
    expect(bar.state).toMatchObject({ period: '本年', start: { text: '2024-03-03' }, end: { text: '2024-05-15' } });
    const end = bar.pickEnd();
    s.fakes.toolkit.answer('pickDateTime', new Date(2024, 3, 30));
    await end;
    expect(bar.fields()).toEqual({ start: '2024-03-03 00:00:00', end: '2024-04-30 23:59:59' });
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('the button names the period the days show, "自定义" for days picked by hand', async () => {
    const bar = createPeriodBar({ onChange: vi.fn(), now: wednesday });
    expect(bar.label()).toBe('本日');
    const start = bar.pickStart();
    s.fakes.toolkit.answer('pickDateTime', new Date(2024, 4, 12));
    await start;
    // 12 to 15 May are exactly this week's days, so `label()` finds 本周 although `state.period` is
    // still 本日.
    expect(bar.label()).toBe('本周');
    const again = bar.pickStart();
    s.fakes.toolkit.answer('pickDateTime', new Date(2024, 4, 10));
    await again;
    // No period begins on 10 May, so the search through `PERIODS` ends without a match.
    expect(bar.label()).toBe(CUSTOM_PERIOD);
  });

  it('a day picker opens at the day its label shows, also after a cancelled turn of the wheels and a new period', async () => {
    const bar = createPeriodBar({ onChange: vi.fn(), now: wednesday });
    const first = bar.pickStart();
    const dialog = s.fakes.toolkit.answer('pickDateTime', null);
    // Turns the wheels of the cancelled picker to another day; `pickDay` gave it a copy of the
    // label, so 2023 must not show up later.
    dialog.options.onChange?.(new Date(2023, 0, 9));
    await first;
    bar.setPeriod('本月');
    const second = bar.pickStart();
    expect(s.fakes.toolkit.openOf('pickDateTime')[0].options.value).toEqual(new Date(2024, 4, 1));
    s.fakes.toolkit.answer('pickDateTime', null);
    await second;
  });

  it('a cancelled picker changes nothing and loads nothing', async () => {
    const onChange = vi.fn();
    const bar = createPeriodBar({ onChange, now: wednesday });
    const period = bar.choosePeriod();
    // A null answer leaves no value to read, and `choosePeriod` returns before `setPeriod` and
    // `onChange`.
    s.fakes.toolkit.answer('pick', null);
    await period;
    const day = bar.pickEnd();
    s.fakes.toolkit.answer('pickDateTime', null);
    await day;
    expect(bar.state).toMatchObject({ period: '本日', start: { text: '2024-05-15' }, end: { text: '2024-05-15' } });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('has no range while a label shows its placeholder', () => {
    const bar = createPeriodBar({ onChange: vi.fn(), now: wednesday });
    // The start still holds a day, so one placeholder is enough to make the range null.
    bar.state.end.text = '结束时间';
    expect(bar.range()).toBeNull();
  });

  it('week begins on the Sunday itself, and across a year end', () => {
    const sunday = createPeriodBar({ onChange: vi.fn(), now: () => new Date(2024, 2, 10, 8), initial: '本周' });
    expect(sunday.state.start.text).toBe('2024-03-10');
    // 3 January 2024 is a Wednesday, and three days back is Sunday 31 December 2023.
    const january = createPeriodBar({ onChange: vi.fn(), now: () => new Date(2024, 0, 3, 8), initial: '本周' });
    expect(january.state.start.text).toBe('2023-12-31');
  });
});

describe('Period bar over midnight', () => {
  const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number };
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, PeriodName, [string, string], [string, string]]>([
    ['2027-12-31T23:59:30', '本年', ['2027-01-01', '2027-12-31'], ['2028-01-01', '2028-01-01']],
    ['2027-12-31T23:59:30', '本周', ['2027-12-26', '2027-12-31'], ['2027-12-26', '2028-01-01']],
    ['2027-12-31T23:59:30', '本日', ['2027-12-31', '2027-12-31'], ['2028-01-01', '2028-01-01']],
    ['2028-02-29T23:59:30', '本月', ['2028-02-01', '2028-02-29'], ['2028-03-01', '2028-03-01']],
    ['2028-02-29T23:59:30', '本季度', ['2028-01-01', '2028-02-29'], ['2028-01-01', '2028-03-01']],
  ])('at %s a bar showing %s moves on to the new day and reloads', async (at, period, before, after) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(at));
    const onChange = vi.fn();
    const bar = createPeriodBar({ onChange, initial: period, timers });
    expect([bar.state.start.text, bar.state.end.text]).toEqual(before);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(onChange).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([bar.state.start.text, bar.state.end.text]).toEqual(after);
    expect(bar.label()).toBe(period);
    expect(bar.fields()).toEqual({ start: `${after[0]} 00:00:00`, end: `${after[1]} 23:59:59` });
    expect(onChange).toHaveBeenCalledTimes(1);
    // and again at the next midnight
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('days picked by hand stay and load nothing; the button says they are no period', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2027-12-31T23:59:30'));
    const onChange = vi.fn();
    const bar = createPeriodBar({ onChange, initial: '本年', timers });
    const pick = bar.pickStart();
    s.fakes.toolkit.answer('pickDateTime', new Date(2027, 11, 2));
    await pick;
    expect(bar.label()).toBe(CUSTOM_PERIOD);
    await vi.advanceTimersByTimeAsync(31_000);
    expect([bar.state.start.text, bar.state.end.text]).toEqual(['2027-12-02', '2027-12-31']);
    expect(bar.label()).toBe(CUSTOM_PERIOD);
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

/*
 * Drives the screen controls against fake services: a test starts a tap, answers the dialog it
 * opened, awaits the tap's promise and then reads the control. The order matters, because the
 * promise stays pending until the fake dialog is answered. Pickers and switches live in
 * module-level maps that outlast a single test, so the tests use fresh control objects and the
 * switch test unregisters its entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { FakeServices } from './testing';
import { installFakeServices } from './testing';
import { eventClickYear, getGeoAddress, inputCtrl, pickDate, registerSwitch, switchCtrl, yearOptions } from './controls';
import type { SwitchControl, TextControl } from './controls';

let s: FakeServices;

beforeEach(async () => {
  s = await installFakeServices();
});

/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('pickDate', () => {
  // Seconds are cut, not rounded: 14:30:45 is formatted to the minute and then gets ":00".
  // Confirming also deletes the stored picker state, so the next tap has to parse the field's new
  // text.
  it('writes the picked minute with ":00" and discards the picker', async () => {
    const field = reactive<TextControl>({ text: '' });
    const tap = pickDate(field, true);
    const dialog = s.fakes.toolkit.answer('pickDateTime', new Date(2024, 2, 5, 14, 30, 45));
    await tap;
    expect(dialog.options.kind).toBe('datetime');
    expect(field.text).toBe('2024-03-05 14:30:00');
    // a new picker starts from the field's date
    const again = pickDate(field, true);
    // Months count from 0 in `Date`, so 2 is March, matching "2024-03-05".
    expect(s.fakes.toolkit.openOf('pickDateTime')[0].options.value).toEqual(new Date(2024, 2, 5, 14, 30, 0));
    s.fakes.toolkit.answer('pickDateTime', null);
    await again;
  });

  it('keeps the text and the picker on cancel; a tap while it shows is ignored', async () => {
    const field = reactive<TextControl>({ text: '2024-01-02 08:00:00' });
    const first = pickDate(field, true);
    // Can be awaited without an answer: the first call marks the picker as showing before its
    // first await, so this one returns at once and opens nothing.
    await pickDate(field, true); // second tap while showing
    expect(s.fakes.toolkit.openOf('pickDateTime')).toHaveLength(1);
    const shownFirst = s.fakes.toolkit.openOf('pickDateTime')[0].options.value;
    s.fakes.toolkit.answer('pickDateTime', null);
    await first;
    expect(field.text).toBe('2024-01-02 08:00:00');
    const second = pickDate(field, true);
    // `toBe` compares identity: after a cancel the very same `Date` object is offered again, which
    // shows the state was kept and not rebuilt from the text.
    expect(s.fakes.toolkit.openOf('pickDateTime')[0].options.value).toBe(shownFirst);
    // the wheels turned before a cancel: the next tap starts where they were left
    s.fakes.toolkit.openOf('pickDateTime')[0].options.onChange?.(new Date(2024, 4, 9, 7, 15));
    // Cancelling returns null but keeps the value that `onChange` stored, so the third tap starts
    // at 9 May 07:15 although the field still shows 2 January.
    s.fakes.toolkit.answer('pickDateTime', null);
    await second;
    const third = pickDate(field, true);
    expect(s.fakes.toolkit.openOf('pickDateTime')[0].options.value).toEqual(new Date(2024, 4, 9, 7, 15));
    s.fakes.toolkit.answer('pickDateTime', new Date(2024, 5, 1, 9, 5));
    await third;
    expect(field.text).toBe('2024-06-01 09:05:00');
  });

  it('gives the day alone for a date-only field', async () => {
    const field = reactive<TextControl>({ text: '' });
    const tap = pickDate(field, true, 'date');
    s.fakes.toolkit.answer('pickDateTime', new Date(2024, 2, 5));
    await tap;
    expect(field.text).toBe('2024-03-05');
  });
});

describe('eventClickYear', () => {
  it('offers this year and the four before, newest first, and hands over the number', async () => {
    expect(yearOptions(new Date(2024, 5, 1)).map((y) => y.text)).toEqual(['2024年', '2023年', '2022年', '2021年', '2020年']);
    // Only `Date` is faked, so promises and timers keep working. The year list is built when
    // `eventClickYear` is called, not on the tap, which is why real time can return before `tap()`
    // runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1));
    const button = reactive<TextControl>({ text: '年份' });
    const years: number[] = [];
    const tap = eventClickYear(button, (y) => years.push(y));
    vi.useRealTimers();
    const shown = tap();
    const dialog = s.fakes.toolkit.openOf('pick')[0];
    expect(dialog.options.columns.map((c) => c.text)).toEqual(['2024年', '2023年', '2022年', '2021年', '2020年']);
    // Index 2 is two years back: 2024 - 2 = 2022. The button takes the entry's text, the handler
    // its number.
    dialog.answer([dialog.options.columns[2]]);
    await shown;
    expect(button.text).toBe('2022年');
    expect(years).toEqual([2022]);
    const cancelled = tap();
    // A cancelled pick returns before both the text and the handler, so the list of years must not
    // grow.
    s.fakes.toolkit.answer('pick', null);
    await cancelled;
    expect(button.text).toBe('2022年');
    expect(years).toEqual([2022]);
  });
});

describe('inputCtrl', () => {
  it('edits a filter field through the prompt', async () => {
    const field = reactive<TextControl>({ text: '请输入...' });
    const event = new Event('click', { cancelable: true });
    let shown = inputCtrl(field, event, '请输入名称', '请输入...');
    // Holds before the prompt is answered, since the default is prevented ahead of the first
    // await.
    expect(event.defaultPrevented).toBe(true);
    const dialog = s.fakes.toolkit.answer('prompt', '');
    await shown;
    // The field shows its placeholder, so the prompt opens with an empty value instead of offering
    // the placeholder for editing. Confirming it empty puts the placeholder back.
    expect(dialog.options).toEqual({ title: '修改', message: '请输入名称', placeholder: '请输入名称', value: '', cancel: '取消', ok: '确定' });
    expect(field.text).toBe('请输入...');

    shown = inputCtrl(field, undefined, '请输入名称', '请输入...');
    s.fakes.toolkit.answer('prompt', '张三');
    await shown;
    expect(field.text).toBe('张三');

    shown = inputCtrl(field, undefined, '请输入名称', '请输入...');
    expect(s.fakes.toolkit.openOf('prompt')[0].options.value).toBe('张三');
    s.fakes.toolkit.answer('prompt', null);
    await shown;
    expect(field.text).toBe('张三');
  });
});

describe('switch', () => {
  it('fires the change handler only on a real change without the initialising flag', () => {
    const changes: boolean[] = [];
    const ship = reactive<SwitchControl>({ checked: true, onChange: (v) => changes.push(v) });
    const unregister = registerSwitch('switch_ship', ship);
    switchCtrl('switch_ship', false, true);
    expect([ship.checked, changes]).toEqual([false, []]);
    // The switch is already off after the initialising call, so nothing changes and the handler
    // stays silent.
    switchCtrl('switch_ship', false, false);
    expect(changes).toEqual([]);
    switchCtrl('switch_ship', true, false);
    expect([ship.checked, changes]).toEqual([true, [true]]);
    // Passing the control itself skips the lookup by identity, yet the handler rule is the same.
    switchCtrl(ship, false, false);
    expect(changes).toEqual([true, false]);
    unregister();
    // With the identity removed the lookup finds no control, so the call is a no-op and the switch
    // stays off.
    switchCtrl('switch_ship', true, false);
    expect(ship.checked).toBe(false);
  });
});

describe('getGeoAddress', () => {
  it('writes the address on success, keeps the text otherwise, and the later answer wins', async () => {
    const line = reactive<TextControl>({ text: '旧地址' });
    s.fakes.geocoder.respondReverse({ status: 'error', info: 'INVALID_USER_KEY' });
    await getGeoAddress(121.1, 31.2, line);
    expect(line.text).toBe('旧地址');
    expect(s.fakes.geocoder.reverseCalls).toEqual([{ lon: 121.1, lat: 31.2 }]);
    // Both requests write to the same line as their answers arrive, without any sequence check, so
    // the text left at the end is that of the last answer applied.
    s.fakes.geocoder.respondReverse('上海市青浦区A路', '上海市青浦区B路');
    const first = getGeoAddress(121.1, 31.2, line);
    const second = getGeoAddress(121.2, 31.3, line);
    await Promise.all([first, second]);
    await tick();
    expect(line.text).toBe('上海市青浦区B路');
  });
});

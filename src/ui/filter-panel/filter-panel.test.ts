import { beforeEach, describe, expect, it } from 'vitest';
import { back } from '../../app';
import { installFakeServices, openTestScreen } from '../../app/testing';
import type { FakeServices } from '../../app/testing';
import { createFilterPanel } from './filter-panel';
import type { FilterValues } from './filter-panel';

let s: FakeServices;
// The pickers reach the toolkit through `services()`, so the fakes must be installed before a test
// taps a row.
beforeEach(async () => {
  s = await installFakeServices();
});

function makePanel() {
  const confirmed: FilterValues[] = [];
  // `unit` uses a single space as the value of its "全部" option, unlike the pick rows, where "全部"
  // is the empty string. With no `resetValue`, that first option is also its default.
  const panel = createFilterPanel({
    rows: [
      { kind: 'pick', key: 'river', label: '河道', options: [{ text: '东河', value: 7 }, { text: '西河', value: 8 }] },
      { kind: 'pick', key: 'region', label: '地区', options: [], emptyText: '请选择...' },
      { kind: 'date', key: 'start', label: '开始时间' },
      { kind: 'choice', key: 'unit', label: '单位', options: [{ text: '全部', value: ' ' }, { text: '巡查', value: '1' }] },
      { kind: 'boxes', key: 'types', label: '类别', boxes: [{ label: 'A/a', value: [1, 11] }, { label: 'A/b', value: [1, 12] }, { label: 'B', value: [2, 2] }] },
    ],
    onConfirm: (v) => confirmed.push(v),
  });
  return { panel, confirmed };
}

describe('filter panel', () => {
  it('starts at "全部"/"请选择...", every box ticked, and confirms those defaults', () => {
    const { panel, confirmed } = makePanel();
    expect(panel.row('river', 'pick').text).toBe('全部');
    expect(panel.row('region', 'pick').text).toBe('请选择...');
    expect(panel.row('start', 'date').control.text).toBe('请选择...');
    panel.show();
    panel.confirm();
    expect(panel.state.open).toBe(false);
    // The one-element list also proves that a single `confirm` calls `onConfirm` once. `region`
    // and `start` show a prompt but hand over an empty string, never the prompt itself.
    expect(confirmed).toEqual([{ river: '', region: '', start: '', unit: ' ', types: [[1, 11], [1, 12], [2, 2]] }]);
  });

  it('offers "全部" before the entries; a choice shows its text, "全部" gives an empty value, cancel changes nothing', async () => {
    const { panel } = makePanel();
    // The tap is not awaited here: its promise settles only after the dialog is answered, so
    // awaiting it first would hang the test.
    let tap = panel.pick('river');
    const dialog = s.fakes.toolkit.openOf('pick')[0];
    expect(dialog.options.columns.map((c) => c.text)).toEqual(['全部', '东河', '西河']);
    s.fakes.toolkit.answer('pick', [dialog.options.columns[2]]);
    await tap;
    // The dictionary holds the number 8, but a pick row stores its choice as text.
    expect(panel.values().river).toBe('8');
    expect(panel.row('river', 'pick').text).toBe('西河');

    tap = panel.pick('river');
    // The stored '8' is matched against the columns as text, and the matching column's own value,
    // the number 8, is preselected.
    expect(s.fakes.toolkit.openOf('pick')[0].options.selected).toEqual([8]);
    s.fakes.toolkit.answer('pick', null);
    await tap;
    expect(panel.values().river).toBe('8');

    tap = panel.pick('river');
    s.fakes.toolkit.answer('pick', [{ text: '全部', value: '' }]);
    await tap;
    expect(panel.values().river).toBe('');
    expect(panel.row('river', 'pick').text).toBe('全部');

    // a missing dictionary offers only "全部"
    tap = panel.pick('region');
    expect(s.fakes.toolkit.openOf('pick')[0].options.columns).toEqual([{ text: '全部', value: '' }]);
    s.fakes.toolkit.answer('pick', [{ text: '全部', value: '' }]);
    await tap;
    // The value was empty before this choice too; only the shown text moves from the prompt to
    // "全部".
    expect(panel.row('region', 'pick').text).toBe('全部');
    expect(panel.values().region).toBe('');
  });

  it('takes the picked time with ":00"; controls alone confirm nothing', async () => {
    const { panel, confirmed } = makePanel();
    const tap = panel.pickTime('start');
    // Months count from 0 in `Date`, so 2 is March.
    s.fakes.toolkit.answer('pickDateTime', new Date(2024, 2, 5, 14, 30));
    await tap;
    expect(panel.row('start', 'date').control.text).toBe('2024-03-05 14:30:00');
    expect(confirmed).toEqual([]);
    expect(panel.values().start).toBe('2024-03-05 14:30:00');
  });

  it('ticks boxes in box order; "全选"/"取消" links; "重置" restores every row without confirming', () => {
    const { panel, confirmed } = makePanel();
    panel.toggleBox('types', 1);
    // Unticking index 1 drops [1, 12] and leaves the other two in box order.
    expect(panel.values().types).toEqual([[1, 11], [2, 2]]);
    panel.setAllBoxes('types', false);
    expect(panel.values().types).toEqual([]);
    panel.setAllBoxes('types', true);
    // Leaves one box unticked, so that `reset` has something to restore in this row as well as in
    // the rows changed next.
    panel.toggleBox('types', 0);
    panel.setPick('river', 7, '东河');
    panel.setTime('start', '2024-01-01 00:00:00');
    panel.choose('unit', '1');
    panel.reset();
    expect(confirmed).toEqual([]);
    expect(panel.values()).toEqual({ river: '', region: '', start: '', unit: ' ', types: [[1, 11], [1, 12], [2, 2]] });
    expect(panel.row('river', 'pick').text).toBe('全部');
    expect(panel.row('region', 'pick').text).toBe('请选择...');
  });

  it('keeps hidden rows in the values and rejects unknown rows', () => {
    const { panel } = makePanel();
    panel.setHidden('unit', true);
    panel.choose('unit', '1');
    // Hiding affects only display: `values()` goes through the rows without looking at `hidden`.
    expect(panel.values().unit).toBe('1');
    expect(() => panel.row('nope', 'pick')).toThrow();
    // The key exists, but as a pick row; `row` throws on a wrong kind just as on an unknown key.
    expect(() => panel.row('river', 'date')).toThrow();
  });
});

describe('the back key of a screen with a filter panel', () => {
  it('hides the open panel first and closes the screen when the panel is shut', () => {
    const { panel } = makePanel();
    const entry = openTestScreen('list_alarm', null);
    panel.closesOnBack(entry.ctx);
    panel.show();
    back();
    expect([panel.state.open, entry.ctx.alive]).toEqual([false, true]);
    back();
    expect(entry.ctx.alive).toBe(false);
  });
});

/*
 * Drives the jurisdiction filter without mounting a view: marks and confirmations go in through
 * its methods, and the request field, the marked choice and the callback are read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { ALL_CITY_TOWN, CITY_TOWN, createJurisdictionFilter } from './jurisdiction';

describe('Jurisdiction filter', () => {
  it('confirms only on 确认; 重置 marks the first choice without loading', () => {
    const onConfirm = vi.fn();
    const f = createJurisdictionFilter({ choices: ALL_CITY_TOWN, onConfirm });
    expect(f.fields()).toEqual({ cityType: '2' });
    f.show();
    f.select(0);
    f.hide();
    expect(f.fields()).toEqual({ cityType: '2' });
    f.show();
    // Reopening replaces the 0 left marked by the hidden panel with the confirmed 2.
    expect(f.state.selected).toBe(2);
    f.select(1);
    f.confirm();
    expect(f.state.open).toBe(false);
    expect(onConfirm).toHaveBeenLastCalledWith(1);
    expect(f.fields()).toEqual({ cityType: '1' });
    f.show();
    f.reset();
    f.select(7);
    // 7 is no choice, so the mark stays at reset's 2 while 1 is still confirmed.
    expect(f.state.selected).toBe(2);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    f.confirm();
    expect(f.fields()).toEqual({ cityType: '2' });
  });

  it('the report choices start at 市区', () => {
    const f = createJurisdictionFilter({ choices: CITY_TOWN, onConfirm: vi.fn() });
    expect(f.choices.map((c) => c.text)).toEqual(['市区', '村镇']);
    expect(f.fields()).toEqual({ cityType: '1' });
  });
});

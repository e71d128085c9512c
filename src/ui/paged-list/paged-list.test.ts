import { describe, expect, it } from 'vitest';
import { effect, isReactive } from 'vue';
import { createPagedList, DRAW_AHEAD_PX, EMPTY_FILTERED_TEXT, EMPTY_TEXT, listNotice } from './paged-list';
import type { PageResult } from './paged-list';

/**
 * A query held open: the page asked for and the function that answers it. Its index in `pending`
 * is the order in which queries were sent.
 */
interface Pending {
  page: number;
  resolve(result: PageResult<string>): void;
}

function harness(paged = true, drawStep?: number) {
  const pending: Pending[] = [];
  const failures: string[] = [];
  const loading: boolean[] = [];
  const list = createPagedList<string>({
    paged,
    drawStep,
    // Settles only when a test calls the stored resolve, which lets a later query be answered
    // before an earlier one.
    fetch: (page) => new Promise((resolve) => pending.push({ page, resolve })),
    onFailure: (m) => failures.push(m),
    onLoading: (l) => loading.push(l),
  });
  return { list, pending, failures, loading };
}

/**
 * Promise callbacks run before the next timer, so a zero timeout lets the list finish applying a
 * settled answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * rows(1) gives p1r0 and p1r1, so a mixed-up or repeated page shows in the comparison.
 */
const rows = (page: number, n = 2) => Array.from({ length: n }, (_, i) => `p${page}r${i}`);

describe('paged list', () => {
  it('appends pages, asks for the next only near the end and when none is under way, and ends at the last page', async () => {
    const { list, pending, loading } = harness();
    list.reload();
    expect(list.state.footer).toBe('loading');
    list.nearEnd(0); // page 1 still under way
    expect(pending.map((p) => p.page)).toEqual([1]);
    pending[0].resolve({ ok: true, rows: rows(1), pageNum: 1, pages: 2 });
    await flush();
    expect(list.state.rows).toEqual(rows(1));
    expect(list.state.footer).toBe('loading');
    // 21 is one pixel outside the limit of 20; the limit itself, tried next, does trigger page 2.
    list.nearEnd(21);
    expect(pending).toHaveLength(1);
    list.nearEnd(20);
    expect(pending.map((p) => p.page)).toEqual([1, 2]);
    pending[1].resolve({ ok: true, rows: rows(2), pageNum: 2, pages: 2 });
    await flush();
    expect(list.state.rows).toEqual([...rows(1), ...rows(2)]);
    expect(list.state.footer).toBe('end');
    expect(list.next()).toBe(false);
    // One true and false pair per query: the refused nearEnd and next() calls report nothing.
    expect(loading).toEqual([true, false, true, false]);
  });

  it('ends at once for an empty answer (pages 0)', async () => {
    const { list, pending } = harness();
    list.reload();
    // pages 0 lies below pageNum 1, so comparing the two for equality alone would not mark this as
    // the end.
    pending[0].resolve({ ok: true, rows: [], pageNum: 1, pages: 0 });
    await flush();
    expect(list.state.footer).toBe('end');
    list.nearEnd(0);
    expect(pending).toHaveLength(1);
  });

  it('applies only the latest query: an older answer after a reload or local rows is dropped', async () => {
    const { list, pending } = harness();
    list.reload();
    list.reload();
    pending[1].resolve({ ok: true, rows: ['new'], pageNum: 1, pages: 1 });
    await flush();
    // Its pages: 3 would also show up in state.pages if the late answer were applied even partly.
    pending[0].resolve({ ok: true, rows: ['old'], pageNum: 1, pages: 3 });
    await flush();
    expect(list.state.rows).toEqual(['new']);
    expect(list.state.pages).toBe(1);

    list.reload();
    list.setRows(['local']);
    expect(list.state.loading).toBe(false);
    // This query was under way when setRows took over, so its answer must not replace the local
    // row.
    pending[2].resolve({ ok: true, rows: ['server'], pageNum: 1, pages: 1 });
    await flush();
    expect(list.state.rows).toEqual(['local']);
    expect(list.state.footer).toBe('end');
  });

  it('after a failure keeps the rows, shows the end footer, stops paging until retry asks for the same page', async () => {
    const { list, pending, failures } = harness();
    list.reload();
    pending[0].resolve({ ok: true, rows: rows(1), pageNum: 1, pages: 3 });
    await flush();
    list.nearEnd(0);
    pending[1].resolve({ ok: false, message: '系统错误' });
    await flush();
    expect(failures).toEqual(['系统错误']);
    expect(list.state.rows).toEqual(rows(1));
    expect(list.state.footer).toBe('end');
    expect(list.state.failed).toBe(true);
    list.nearEnd(0);
    expect(pending).toHaveLength(2);
    list.retry();
    // Page 2 is the one that failed, so it is asked for again: page 1 is not reloaded and page 3
    // is not skipped to.
    expect(pending.map((p) => p.page)).toEqual([1, 2, 2]);
    expect(list.state.footer).toBe('loading');
  });

  it('counts a rejected query as a failure', async () => {
    const list = createPagedList<string>({ fetch: () => Promise.reject(new Error('boom')) });
    list.reload();
    await flush();
    expect(list.state.failed).toBe(true);
    expect(list.state.loading).toBe(false);
  });

  it('without paging replaces the rows, shows no footer and never asks for a next page', async () => {
    const { list, pending } = harness(false);
    list.reload();
    // pages: 5 would allow more pages in a paged list; here it must not lead to a second query.
    pending[0].resolve({ ok: true, rows: ['a', 'b'], pageNum: 1, pages: 5 });
    await flush();
    expect(list.state.rows).toEqual(['a', 'b']);
    expect(list.state.footer).toBe('none');
    list.nearEnd(0);
    expect(pending).toHaveLength(1);
    list.reload();
    pending[1].resolve({ ok: true, rows: ['c'], pageNum: 1, pages: 5 });
    await flush();
    expect(list.state.rows).toEqual(['c']);
  });

  it('tells a failure (with its text) and an empty list (with or without a filter) apart from the end of a list', async () => {
    const { list, pending } = harness();
    expect(listNotice(list.state)).toBeNull();
    list.reload();
    pending[0].resolve({ ok: false, message: '服务繁忙' });
    await flush();
    expect(listNotice(list.state)).toEqual({ kind: 'failed', text: '加载失败：服务繁忙' });
    list.retry();
    expect(listNotice(list.state)).toBeNull();
    pending[1].resolve({ ok: true, rows: [], pageNum: 1, pages: 0 });
    await flush();
    // The same state gives both notices: the second argument alone says whether a filter is set.
    expect(listNotice(list.state)).toEqual({ kind: 'empty', text: EMPTY_TEXT, filtered: false });
    expect(listNotice(list.state, true)).toEqual({ kind: 'empty', text: EMPTY_FILTERED_TEXT, filtered: true });
    list.reload();
    expect(listNotice(list.state)).toBeNull();
    pending[2].resolve({ ok: true, rows: rows(1), pageNum: 1, pages: 1 });
    await flush();
    expect(listNotice(list.state)).toBeNull();
    expect(list.state.footer).toBe('end');
  });

  it('with a draw step draws that many rows, more as the end nears, and only then asks for a next page', async () => {
    const { list, pending } = harness(true, 3);
    list.reload();
    pending[0].resolve({ ok: true, rows: rows(1, 7), pageNum: 1, pages: 2 });
    await flush();
    expect(list.drawnRows()).toEqual(rows(1, 3));
    list.nearEnd(DRAW_AHEAD_PX + 1);
    expect(list.drawnRows()).toHaveLength(3);
    list.nearEnd(DRAW_AHEAD_PX);
    list.nearEnd(0);
    // Of 7 rows, 3 were drawn first; the two calls bring in the other 4 without a query, since
    // undrawn rows come before a new page.
    expect(list.drawnRows()).toHaveLength(7);
    expect(pending).toHaveLength(1);
    list.nearEnd(0);
    expect(pending.map((p) => p.page)).toEqual([1, 2]);
    pending[1].resolve({ ok: true, rows: rows(2, 2), pageNum: 2, pages: 2 });
    await flush();
    // Page 2 brings the total to 9 rows, but the drawn count stays at 7, which leaves 2 still to
    // draw.
    expect(list.drawnRows()).toEqual([...rows(1, 7), ...rows(2, 2)].slice(0, 7));
    expect(list.moreToDraw()).toBe(true);
    list.reload();
    expect(list.drawnRows()).toEqual([]);
  });

  it('holds rows untracked, yet sees rows added, removed or replaced', async () => {
    const list = createPagedList<{ name: string }>({ paged: false, fetch: async () => ({ ok: true, rows: [{ name: 'a' }, { name: 'b' }], pageNum: 1, pages: 1 }) });
    const seen: string[] = [];
    effect(() => seen.push(list.state.rows.map((r) => r.name).join()));
    list.reload();
    await flush();
    expect(isReactive(list.state.rows[0])).toBe(false);
    list.state.rows[0].name = 'changed inside';
    list.state.rows[1] = { name: 'c' };
    list.setRows([{ name: 'd' }]);
    list.state.rows.push({ name: 'e' });
    // no run for the change inside a row: it shows with the next replacement
    expect(seen).toEqual(['', '', 'a,b', 'changed inside,c', 'd', 'd,e']);
  });
});

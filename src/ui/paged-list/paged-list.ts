/**
 * A server list loaded page by page: the state and handlers behind `PagedList.vue`.
 *
 * - `reload()` starts a new list from page 1; rows of each later page are appended.
 * - The next page is asked for when the view reports the end within `NEAR_END_PX` (20) points,
 *   no query is under way (the loading flag), the last page received is below the page count,
 *   and the last query did not fail.
 * - Only the latest query's answer is applied: an answer that arrives after a newer query was
 *   started (a reload, a tab switch, `setRows`) is dropped, so a slow old answer never mixes
 *   rows of two lists.
 * - Footer: "加载中..." while more pages can follow, "列表已到最后" at the end and after a failure;
 *   none for a list that is not paged. After a failure `failed` is set and scrolling asks for
 *   nothing until `retry()` (the footer's retry link) or `reload()`.
 * - What the view shows in place of the end footer (`listNotice`): the failure with "重新加载"
 *   after a failed query, "暂无记录" (or, with a filter on, "没有符合筛选条件的记录") for a
 *   loaded list without rows.
 * - With `drawStep`, only that many rows are drawn at first (`state.shown`) and as many more each
 *   time the view nears the end, so a long answer does not build thousands of rows at once.
 */
import { reactive } from 'vue';

/** Distance from the end, in CSS pixels, at which the next page is asked for. */
export const NEAR_END_PX = 20;
export const FOOTER_LOADING_TEXT = '加载中...';
export const FOOTER_END_TEXT = '列表已到最后';
export const EMPTY_TEXT = '暂无记录';
export const EMPTY_FILTERED_TEXT = '没有符合筛选条件的记录';
export const FAILED_PREFIX = '加载失败：';
export const RETRY_TEXT = '重新加载';
export const RESET_FILTER_TEXT = '重置筛选';
/** Rows not yet drawn are drawn when the end comes within this distance (about a screen), CSS pixels. */
export const DRAW_AHEAD_PX = 800;

/** What a page query gives: the rows and the paging fields of the answer, or a failure text. */
export type PageResult<T> =
  | { ok: true; rows: T[]; pageNum: number; pages: number }
  | { ok: false; message: string };

/** Which footer shows below the rows. */
export type ListFooter = 'loading' | 'end' | 'none';

export interface PagedListOptions<T> {
  /**
   * Sends the query for a page (counted from 1) and resolves with its result; never rejects
   * (a rejection counts as a failure with its message). The list decides whether the answer
   * still applies.
   */
  fetch(page: number): Promise<PageResult<T>>;
  /** False for a list answered in one piece: rows replace the content, no paging, no footer. */
  paged?: boolean;
  /** Runs when the loading flag changes (e.g. for a waiting indicator). */
  onLoading?(loading: boolean): void;
  /** Runs with the failure text when the latest query failed (e.g. for a toast). */
  onFailure?(message: string): void;
  /** Rows drawn at a time; all rows when absent. */
  drawStep?: number;
  /** Keeps the answered rows (all pages so far) in this order; the server's order when absent. Stable. */
  order?(a: T, b: T): number;
}

export interface PagedListState<T> {
  rows: T[];
  /** Number of the last page received (0 before any). */
  page: number;
  /** Number of pages of the last answer. */
  pages: number;
  /** A query is under way. */
  loading: boolean;
  /** The latest query failed. */
  failed: boolean;
  /** The failure text of the latest query ("" when it did not fail). */
  message: string;
  /** An answer (or local rows) has been shown since the last reload. */
  loaded: boolean;
  /** How many of the rows are drawn. */
  shown: number;
  footer: ListFooter;
}

/** What stands in place of the end footer: a failure with its retry, or an empty list's text. */
export type ListNotice = { kind: 'failed'; text: string } | { kind: 'empty'; text: string; filtered: boolean } | null;

/** The notice for a list's state; `filtered` tells whether a filter of the user's is on. */
export function listNotice(
  state: Readonly<Pick<PagedListState<unknown>, 'loading' | 'failed' | 'message' | 'loaded'>> & { readonly rows: readonly unknown[] },
  filtered = false,
): ListNotice {
  if (state.loading) return null;
  if (state.failed) return { kind: 'failed', text: FAILED_PREFIX + (state.message || '请检查网络后重试') };
  if (state.loaded && state.rows.length === 0) return { kind: 'empty', text: filtered ? EMPTY_FILTERED_TEXT : EMPTY_TEXT, filtered };
  return null;
}

export interface PagedList<T> {
  readonly state: PagedListState<T>;
  /** Empties the list and queries page 1; an answer of an earlier query is dropped. */
  reload(): void;
  /** Queries the next page when one can follow and nothing is under way; false when nothing was asked. */
  next(): boolean;
  /** The view reports how far the end of the list is (px); asks for the next page when within 20. */
  nearEnd(distancePx: number): void;
  /** After a failure: asks for the page that failed again. */
  retry(): void;
  /** Shows rows that need no query (a local list): drops any pending answer; footer "列表已到最后". */
  setRows(rows: T[]): void;
  /** The rows drawn now (all of them without `drawStep`). */
  drawnRows(): T[];
  /** True while rows are waiting to be drawn. */
  moreToDraw(): boolean;
}

/** Builds a paged list. */
export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const paged = options.paged ?? true;
  const state = reactive({
    rows: [],
    page: 0,
    pages: 1,
    loading: false,
    failed: false,
    message: '',
    loaded: false,
    shown: 0,
    footer: paged ? 'loading' : 'none',
  }) as PagedListState<T>;
  const step = options.drawStep && options.drawStep > 0 ? options.drawStep : Infinity;
  const firstDraw = (): number => Math.min(state.rows.length, step);
  /** Counts queries; an answer applies only while its number is the latest. */
  let generation = 0;

  function setLoading(loading: boolean): void {
    if (state.loading === loading) return;
    state.loading = loading;
    options.onLoading?.(loading);
  }

  function query(page: number): void {
    const mine = ++generation;
    state.failed = false;
    state.message = '';
    if (paged) state.footer = 'loading';
    setLoading(true);
    let answered: Promise<PageResult<T>>;
    try {
      answered = options.fetch(page);
    } catch (e) {
      answered = Promise.reject(e);
    }
    answered
      .catch((e: unknown): PageResult<T> => ({ ok: false, message: e instanceof Error ? e.message : String(e) }))
      .then((result) => {
        if (mine !== generation) return;
        setLoading(false);
        if (!result.ok) {
          state.failed = true;
          state.message = result.message;
          if (paged) state.footer = 'end';
          options.onFailure?.(result.message);
          return;
        }
        state.loaded = true;
        if (!paged) {
          state.rows = options.order ? [...result.rows].sort(options.order) : result.rows;
          state.shown = firstDraw();
          return;
        }
        // one push per row: a spread of a long page could overflow the call stack
        for (const row of result.rows) state.rows.push(row);
        if (options.order) state.rows.sort(options.order);
        state.shown = Math.max(state.shown, firstDraw());
        state.page = result.pageNum;
        state.pages = result.pages;
        state.footer = result.pages === 0 || result.pages === result.pageNum ? 'end' : 'loading';
      });
  }

  const list: PagedList<T> = {
    state,
    reload() {
      state.rows = [];
      state.shown = 0;
      state.loaded = false;
      state.page = 0;
      state.pages = 1;
      query(1);
    },
    next() {
      if (!paged || state.loading || state.failed || state.page >= state.pages) return false;
      query(state.page + 1);
      return true;
    },
    nearEnd(distancePx) {
      if (list.moreToDraw()) {
        if (distancePx <= DRAW_AHEAD_PX) state.shown = Math.min(state.rows.length, state.shown + step);
        return;
      }
      if (distancePx <= NEAR_END_PX) list.next();
    },
    retry() {
      if (!state.failed || state.loading) return;
      query(paged ? state.page + 1 : 1);
    },
    setRows(rows) {
      generation++;
      setLoading(false);
      state.failed = false;
      state.message = '';
      state.loaded = true;
      state.rows = rows;
      state.shown = firstDraw();
      state.page = 1;
      state.pages = 1;
      state.footer = paged ? 'end' : 'none';
    },
    drawnRows() {
      return state.shown >= state.rows.length ? state.rows : state.rows.slice(0, state.shown);
    },
    moreToDraw() {
      return state.shown < state.rows.length;
    },
  };
  return list;
}

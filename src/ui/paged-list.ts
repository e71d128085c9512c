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
 */
import { reactive } from 'vue';

/** Distance from the end, in CSS pixels, at which the next page is asked for. */
export const NEAR_END_PX = 20;
export const FOOTER_LOADING_TEXT = '加载中...';
export const FOOTER_END_TEXT = '列表已到最后';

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
  footer: ListFooter;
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
    footer: paged ? 'loading' : 'none',
  }) as PagedListState<T>;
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
          if (paged) state.footer = 'end';
          options.onFailure?.(result.message);
          return;
        }
        if (!paged) {
          state.rows = result.rows;
          return;
        }
        for (const row of result.rows) state.rows.push(row);
        state.page = result.pageNum;
        state.pages = result.pages;
        state.footer = result.pages === 0 || result.pages === result.pageNum ? 'end' : 'loading';
      });
  }

  const list: PagedList<T> = {
    state,
    reload() {
      state.rows = [];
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
      state.rows = rows;
      state.page = 1;
      state.pages = 1;
      state.footer = paged ? 'end' : 'none';
    },
  };
  return list;
}

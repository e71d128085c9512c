import { reactive } from 'vue';
import { ajax, url, showProgressBar, isLogin, isJl, isXc, isYf } from '../../../app';
import type { AjaxAnswer, ScreenContext } from '../../../app';

export const UNREAD_ALARMS = '未读报警信息';
export const UNREAD_EVIDENCE = '未读取证信息';
export const UNREAD_TOTAL = '未读总信息';

/** A count as a badge shows it: the number, or null (hidden) when it is missing or not above 0. */
export function badgeValue(count: unknown): number | null {
  if (count === null || count === undefined || count === '' || typeof count === 'boolean') return null;
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The three badges from the counts record. Field roles see the sum of unread alarms and unread
 * evidence on the total badge; everybody else sees the server's total.
 */
export function badgesFrom(counts: Record<string, unknown>, fieldRole: boolean): { total: number | null; alarm: number | null; evidence: number | null } {
  const alarm = badgeValue(counts[UNREAD_ALARMS]);
  const evidence = badgeValue(counts[UNREAD_EVIDENCE]);
  const total = fieldRole ? badgeValue((alarm ?? 0) + (evidence ?? 0)) : badgeValue(counts[UNREAD_TOTAL]);
  return { total, alarm, evidence };
}

export interface BadgesDeps {
  /** Applies the shared no-network notice; false means: skip this run. */
  hasNetwork(): boolean;
}

const codeOf = (answer: AjaxAnswer): unknown => (answer as { code?: unknown }).code;
const dataOf = (answer: AjaxAnswer): unknown => (answer as { data?: unknown }).data;

/** The unread badges of the main screen (the version check and the app configuration: app/server-config). */
export function createBadges(ctx: ScreenContext, deps: BadgesDeps) {
  const state = reactive({
    total: null as number | null,
    alarm: null as number | null,
    evidence: null as number | null,
  });

  /** Loads the unread counts into the badges. */
  function loadUnreadMsg(): void {
    if (!isLogin()) return;
    if (!deps.hasNetwork()) return;
    showProgressBar();
    ajax(url('api/alarm/reportUnread'), {}, (answer) => {
      showProgressBar(false);
      if (codeOf(answer) !== 200) return;
      const data = dataOf(answer);
      const first = Array.isArray(data) && data[0] && typeof data[0] === 'object' ? (data[0] as Record<string, unknown>) : {};
      Object.assign(state, badgesFrom(first, isJl() || isXc() || isYf()));
    });
  }

  return { state, loadUnreadMsg };
}

export type Badges = ReturnType<typeof createBadges>;

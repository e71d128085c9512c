import { reactive } from 'vue';
import { ajax, answerMessage, fieldText, isFailure, screenAddress, services, showProgressBar, url } from '../../../app';
import type { AjaxAnswer, ScreenContext } from '../../../app';
import emptyBig from '../../../images/empty_big.svg';
import { alarmPosition, positionText } from '../../../ui/alarm-position';
import { listNotice } from '../../../ui/paged-list';
import type { ListNotice } from '../../../ui/paged-list';

/** How many unread alarms one request asks for; the screen never pages further. */
export const UNREAD_ROWS = 30;

/** One unread alarm as the list shows it. */
export interface UnreadRow {
  id: string;
  shipName: string;
  alarmType: string;
  position: string;
  updatetime: string;
  /** The picture's address: the server's `url` on the current server, or the placeholder picture. */
  picture: string;
}

/** The row for an element of `data.list`; null for an element that is not a record. */
export function unreadRow(v: unknown): UnreadRow | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const a = v as Record<string, unknown>;
  const path = fieldText(a.url);
  return {
    id: fieldText(a.id),
    shipName: fieldText(a.shipName),
    alarmType: fieldText(a.alarmType),
    position: positionText(alarmPosition(a.lon, a.lat)),
    updatetime: fieldText(a.updatetime),
    picture: path === '' ? emptyBig : url(path),
  };
}

/** The current user's unread alarms: one batch of 30, each opening its detail. */
export function createUnreadAlarmLogic(ctx: ScreenContext) {
  const state = reactive({ rows: [] as UnreadRow[], loading: false, loaded: false, failed: false, message: '' });

  function load(): void {
    if (state.loading) return;
    state.loading = true;
    state.failed = false;
    showProgressBar();
    ajax(url('api/alarm/findAllUnread'), { rows: UNREAD_ROWS }, (answer: AjaxAnswer) => {
      showProgressBar(false);
      if (!ctx.alive) return;
      state.loading = false;
      const list = !isFailure(answer) && answer.code === 200 ? (answer.data as { list?: unknown } | null)?.list : undefined;
      if (!Array.isArray(list)) {
        const message = isFailure(answer) || answer.code !== 200 ? answerMessage(answer) : '未读报警数据有误';
        state.failed = true;
        state.message = message;
        services().toolkit.toast(message);
        return;
      }
      state.rows = list.map(unreadRow).filter((r): r is UnreadRow => r !== null);
      state.loaded = true;
    });
  }

  return {
    state,
    start: load,
    /** What stands in place of the rows: the failure with "重新加载", or "暂无记录". */
    get notice(): ListNotice {
      return listNotice(state);
    },
    retry: load,
    /** "所有": the whole alarm list, without parameters. */
    openAll(): void {
      ctx.open('list_alarm');
    },
    openRow(row: UnreadRow): void {
      ctx.open(screenAddress('detail_alarm', { id: row.id }));
    },
  };
}

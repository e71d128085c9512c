import { reactive } from 'vue';
import { fieldText, screenAddress, services, url } from '../../../app';
import type { ScreenContext } from '../../../app';
import { createReportLoader } from '../../../ui/report-loader';
import emptyBig from '../../../images/empty_big.svg';
import { alarmPosition, positionText } from '../../../ui/alarm-position';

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
  const state = reactive({ rows: [] as UnreadRow[] });

  const loader = createReportLoader(ctx, { successCode: 200, errorPrefix: '' });

  function load(): void {
    loader.load('api/alarm/findAllUnread', { rows: UNREAD_ROWS }, (data) => {
      const list = (data as { list?: unknown } | null)?.list;
      if (!Array.isArray(list)) {
        services().toolkit.toast('未读报警数据有误');
        return;
      }
      state.rows = list.map(unreadRow).filter((r): r is UnreadRow => r !== null);
    });
  }

  return {
    state,
    start: load,
    /** "所有": the whole alarm list, without parameters. */
    openAll(): void {
      ctx.open('list_alarm');
    },
    openRow(row: UnreadRow): void {
      ctx.open(screenAddress('detail_alarm', { id: row.id }));
    },
  };
}

import { reactive } from 'vue';
import { ajax, answerMessage, fieldText as text, isFailure, recordList, recordOf, screenAddress, services, showProgressBar, url } from '../../../app';
import type { AjaxAnswer, ScreenContext } from '../../../app';
import { serverEvidenceRow } from '../../../ui/evidence-row';
import type { EvidenceItem, EvidenceRowModel } from '../../../ui/evidence-row';

/** Most rows the query asks for; there is no paging. */
export const UNREAD_ROWS = 40;

export interface UnreadRow {
  model: EvidenceRowModel;
  opens: string;
}

/** Said in place of the empty state when the query failed (the answer's text follows). */
export const LOAD_FAILED_TEXT = '未读取证信息加载失败';

/** The unread evidence "未读取证信息": one query of the records the user has not read. */
export function createListUnreadEvidenceLogic(ctx: ScreenContext) {
  const state = reactive({
    rows: [] as UnreadRow[],
    loaded: false,
    /** Why the last load failed ("" when it did not): shown with a retry instead of "no unread records". */
    failure: '',
    loading: false,
  });

  function load(): void {
    if (state.loading) return;
    state.loading = true;
    showProgressBar();
    const params = {
      read: '0', processState: '', type: '', subType: '', river: '', riverBank: '', area: '', start: '', end: '', rows: UNREAD_ROWS, page: 1,
    };
    ajax(url('api/forensics/findByCondition'), params, (answer: AjaxAnswer) => {
      showProgressBar(false);
      state.loading = false;
      if (!ctx.alive) return;
      state.loaded = true;
      if (isFailure(answer) || answer.code !== 200) {
        const message = answerMessage(answer);
        state.failure = message ? `${LOAD_FAILED_TEXT}：${message}` : LOAD_FAILED_TEXT;
        services().toolkit.toast(message || LOAD_FAILED_TEXT);
        return;
      }
      state.failure = '';
      const items = recordList(recordOf(answer.data).list) as EvidenceItem[];
      state.rows = items.slice(0, UNREAD_ROWS).map((item, i) => ({
        model: serverEvidenceRow(item, i, { withState: false, timeField: 'updatetime' }),
        opens: screenAddress('detail_evidence', { item_id: text(item.evidenceId), type: text(item.personnelType) }),
      }));
    });
  }

  return {
    state,
    start: load,
    /** "重试" after a failed load. */
    retry: load,
    /** A row opens the evidence detail. */
    tapRow(row: UnreadRow): void {
      ctx.open(row.opens);
    },
    /** "所有": the full evidence list. */
    openAll(): void {
      ctx.open('list_evidence');
    },
  };
}

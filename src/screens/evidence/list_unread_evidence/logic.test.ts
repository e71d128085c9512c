import { describe, expect, it } from 'vitest';
import { topScreen } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import { createListUnreadEvidenceLogic, LOAD_FAILED_TEXT } from './logic';

const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Ids count from 1, so row index 2 holds evidenceId 3; only the first record has a picture, which
 * covers both picture cases.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ evidenceId: i + 1, personnelType: 2, river: `河${i + 1}`, stateName: 'x', updatetime: 't', smallUrl: i === 0 ? ['http://h/s.jpg'] : undefined }));

async function opened(answer: object) {
  const s = await installFakeServices({}, { switch_ip: 'http://s/vlmvms/' });
  const screen = openTestScreen('list_unread_evidence');
  // Set before `start()`, because that sends the query at once.
  s.fakes.http.respond(answer);
  const logic = createListUnreadEvidenceLogic(screen.ctx);
  logic.start();
  await tick();
  return { s, screen, logic };
}

describe('unread evidence', () => {
  it('asks once for 40 unread records and shows at most 40 rows without state, with the record time', async () => {
    // 45 records against a limit of 40 exercise the cut made after the answer arrives.
    const { s, logic } = await opened({ code: 200, desc: '', data: { list: items(45), pageNum: 1, pages: 2 } });
    expect(s.fakes.http.last?.params).toEqual({
      read: '0', processState: '', type: '', subType: '', river: '', riverBank: '', area: '', start: '', end: '', rows: 40, page: 1,
    });
    expect(s.fakes.toolkit.busy).toBe(false);
    expect(logic.state.rows).toHaveLength(40);
    expect(logic.state.rows[0].model).toMatchObject({ state: '', picture: { kind: 'remote', url: 'http://h/s.jpg' } });
    expect(logic.state.rows[1].model.picture).toBeNull();
    expect(logic.state.rows[0].model.lines[3]).toBe('发现时间：t');
    logic.tapRow(logic.state.rows[2]);
    expect(topScreen()?.address).toBe('detail_evidence?item_id=3&type=2');
    // The logic registers no handler for this event, so the request count stays at 1.
    topScreen()?.ctx.fire('opener', 'vlmr_refresh');
    await tick();
    expect(s.fakes.http.requests).toHaveLength(1);
    logic.openAll();
    expect(topScreen()?.address).toBe('list_evidence');
  });

  it('toasts the answer text and shows no rows on a failed first load', async () => {
    const { s, logic } = await opened({ code: 500, desc: '服务器错误', data: null });
    expect(s.fakes.toolkit.lastToast).toBe('服务器错误');
    expect(logic.state.rows).toEqual([]);
  });

  it('a failed load says so with a retry instead of "no unread records"; the retry loads the rows', async () => {
    const { s, logic } = await opened({ return: 1, error: 'timeout ' });
    expect(logic.state.failure).toBe(`${LOAD_FAILED_TEXT}：请求超时`);
    s.fakes.http.respond({ code: 200, desc: '', data: { list: items(2) } });
    logic.retry();
    logic.retry();
    await tick();
    expect(s.fakes.http.requests).toHaveLength(2);
    expect(logic.state.failure).toBe('');
    expect(logic.state.rows).toHaveLength(2);
  });
});

/*
 * Tests the password change, first the pure input checks as a table, then submit() against queued
 * HTTP replies. The tests that submit fill the reactive state as the form would and look at the
 * recorded requests, the toasts, the busy flag and whether the screen is still alive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { FakeReply } from '../../../platform/testing';
import { createModifyPwdLogic, passwordProblem, TRANSPORT_FAILURE_TEXT } from './logic';

let s: FakeServices;

async function setup() {
  // switch_ip is the base that url() puts before the path, as the address check further down
  // shows.
  s = await installFakeServices({}, { switch_ip: 'http://server/vlmvms/' });
  const settings = openTestScreen('settings', null);
  const entry = openTestScreen('settings_modify_pwd', settings);
  const logic = createModifyPwdLogic(entry.ctx);
  return { entry, logic };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  await setup();
});

describe('checks', () => {
  // The rows sit on the limits: an old password of 4 characters fails and one of 5 passes, a new
  // one of 5 fails and one of 6 passes.
  it.each([
    ['abcd', 'abcdef', 'abcdef', '"原密码"长度需大于4'],
    ['abcde', 'abcde', 'abcde', '"新密码"长度需大于5'],
    ['abcde', 'abcdef', 'abcdeg', '"确认密码"与"新密码"不一致'],
    ['abcde', 'abcdef', 'abcdef', null],
  ])('old %s, new %s, confirmation %s', (oldPwd, newPwd, confirmPwd, problem) => {
    expect(passwordProblem(oldPwd, newPwd, confirmPwd)).toBe(problem);
  });

  it('trims the inputs before the checks and before sending', async () => {
    const { logic } = await setup();
    // With its blanks the old password has 7 characters and would pass; trimmed it has 4 and is
    // refused before any request goes out.
    Object.assign(logic.state, { oldPwd: '  abcd ', newPwd: ' newpass1 ', confirmPwd: 'newpass1' });
    logic.submit();
    expect(s.fakes.toolkit.toasts).toEqual(['"原密码"长度需大于4']);
    expect(s.fakes.http.requests).toEqual([]);
    logic.state.oldPwd = '  abcde ';
    logic.submit();
    expect(s.fakes.http.last?.params).toEqual({ oldPwd: 'abcde', newPwd: 'newpass1' });
    expect(s.fakes.http.last?.address).toBe('http://server/vlmvms/api/user/repwd');
  });
});

describe('sending', () => {
  function fill(logic: ReturnType<typeof createModifyPwdLogic>) {
    Object.assign(logic.state, { oldPwd: 'oldpass', newPwd: 'newpass1', confirmPwd: 'newpass1' });
  }

  it('on success toasts and closes; taps while the request is on its way send nothing more', async () => {
    const { logic, entry } = await setup();
    fill(logic);
    // The reply takes 20 ms, so the second submit and the busy checks fall inside the running
    // request; the 30 ms wait below outlasts it.
    s.fakes.http.respond(FakeReply.json({ code: 0, data: '密码修改成功' }, 20));
    logic.submit();
    logic.submit();
    expect(s.fakes.toolkit.busy).toBe(true);
    expect(logic.state.busy).toBe(true);
    await new Promise((r) => setTimeout(r, 30));
    expect(s.fakes.http.sentTo('api/user/repwd')).toHaveLength(1);
    expect(s.fakes.toolkit.toasts).toEqual(['密码修改成功']);
    expect(s.fakes.toolkit.busy).toBe(false);
    expect(entry.ctx.alive).toBe(false);
  });

  it.each([
    ['a refusal', { code: 400, data: '原密码错误', desc: '原密码错误' }, '原密码错误'],
    ['a refusal without data', { code: 400, data: null, desc: '' }, '密码修改失败'],
    ['a transport failure', FakeReply.refused(), TRANSPORT_FAILURE_TEXT],
  ])('%s shows its toast, keeps the inputs and allows another try', async (_label, answer, toast) => {
    const { logic, entry } = await setup();
    fill(logic);
    s.fakes.http.respond(answer);
    logic.submit();
    await flush();
    expect(s.fakes.toolkit.toasts).toEqual([toast]);
    expect(entry.ctx.alive).toBe(true);
    expect(logic.state).toMatchObject({ oldPwd: 'oldpass', newPwd: 'newpass1', busy: false });
    // This submit gets through because the answer cleared busy; were the flag left set, the count
    // would stay at 1.
    logic.submit();
    expect(s.fakes.http.sentTo('api/user/repwd')).toHaveLength(2);
  });
});

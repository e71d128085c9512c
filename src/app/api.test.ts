import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, FakeReply } from '../platform/http/fake';
import { FakeToolkit } from '../platform/toolkit/fake';
import { FakeStore } from '../platform/key-value-store/fake';
import type { Services } from '../platform/registry-types';
import { ajax, answerMessage, isFailure, showProgressBar, url } from './api';
import type { AjaxAnswer } from './api';
import { setServices } from './services';
import { initStore, setSetting } from './store';

let http: FakeHttpClient;
let toolkit: FakeToolkit;

beforeEach(async () => {
  http = new FakeHttpClient();
  toolkit = new FakeToolkit();
  // The cast is needed because just these two services are supplied; a test that reaches for
  // another one must add it here.
  setServices({ http, toolkit } as unknown as Services);
  await initStore(new FakeStore());
});

// Runs after a failed test too, so fake timers and the silenced console cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Waits 50 ms past the first answer before resolving, so that a handler called twice shows up as a
 * second entry. It relies on real timers.
 */
function call(params: Record<string, string | number> = {}): Promise<AjaxAnswer[]> {
  const answers: AjaxAnswer[] = [];
  return new Promise((resolve) => {
    ajax('http://s/vlmvms/api/x', params, (a) => {
      answers.push(a);
      setTimeout(() => resolve(answers), 50);
    });
  });
}

describe('url', () => {
  it('appends the path to the current profile with exactly one slash', () => {
    setSetting('switch_ip', 'http://10.0.0.5:8080/vlmvms/');
    expect(url('api/user/login')).toBe('http://10.0.0.5:8080/vlmvms/api/user/login');
  });
});

describe('ajax', () => {
  it('posts the record and hands the envelope over unchanged, once, after returning', async () => {
    // A code of 500 inside the envelope is still a server answer, so it must arrive as it is and
    // not as a Failure result.
    const envelope = { code: 500, data: null, desc: '已上传同样位置包！' };
    http.respond(envelope);
    let returned = false;
    let calledBeforeReturn = false;
    const answers: AjaxAnswer[] = [];
    const done = new Promise<void>((resolve) =>
      ajax('http://s/vlmvms/api/personnel/points', { userId: 7, pointJson: '[]' }, (a) => {
        // A handler run synchronously would find `returned` still false and set this to true.
        calledBeforeReturn = !returned;
        answers.push(a);
        resolve();
      }),
    );
    returned = true;
    await done;
    expect(calledBeforeReturn).toBe(false);
    expect(answers).toEqual([envelope]);
    expect(http.last).toMatchObject({ address: 'http://s/vlmvms/api/personnel/points', body: 'userId=7&pointJson=%5B%5D', timeoutMs: 20000 });
  });

  it.each<[string, FakeReply]>([
    ['no connection', FakeReply.refused()],
    ['an HTTP error status', FakeReply.status(502, 'Bad Gateway')],
    ['a body that is not JSON', FakeReply.text('<html>oops</html>')],
    ['a JSON answer that is no record', FakeReply.text('null')],
  ])('gives the Failure result for %s', async (_label, reply) => {
    http.respond(reply);
    const answers = await call();
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ return: 1 });
    expect(typeof (answers[0] as { error: unknown }).error).toBe('string');
    expect(isFailure(answers[0])).toBe(true);
  });

  it('gives the Failure result after 20000 ms without an answer', async () => {
    vi.useFakeTimers();
    http.respond(FakeReply.hang());
    const answers: AjaxAnswer[] = [];
    ajax('http://s/vlmvms/api/x', {}, (a) => answers.push(a));
    // One millisecond short of the limit nothing may arrive. The async form also lets promise
    // callbacks run, which `send` needs to deliver its answer.
    await vi.advanceTimersByTimeAsync(19999);
    expect(answers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([expect.objectContaining({ return: 1 })]);
  });

  it('keeps going when a handler throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Two replies are queued: the first goes to the request whose handler throws, the second to
    // `call()`.
    http.respond({ code: 0 }, { code: 0, data: 'second' });
    ajax('http://s/vlmvms/api/a', {}, () => {
      throw new Error('screen bug');
    });
    const answers = await call();
    expect(answers).toEqual([{ code: 0, data: 'second' }]);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('answerMessage', () => {
  it.each<[AjaxAnswer, string]>([
    [{ code: 1, data: null, desc: '密码错误' }, '密码错误'],
    [{ code: 500, data: null, desc: 'error 内部错误' }, 'error 内部错误'],
    [{ return: 1, error: 'timeout 请求超时' }, '请求超时'],
    [{ return: 1, error: 'error 无法连接服务器' }, '无法连接服务器'],
    [{ return: 1, error: 'error 500 Internal Server Error' }, '服务器错误（500）'],
    [{ return: 1, error: 'error 404' }, '请求失败（404）'],
    [{ return: 1, error: 'parsererror 应答不是有效的 JSON' }, '应答不是有效的数据'],
    [{ return: 1, error: ' ' }, '网络请求失败'],
  ])('of %j', (answer, text) => {
    expect(answerMessage(answer)).toBe(text);
  });
});

describe('showProgressBar', () => {
  it('shows, and hides with false', () => {
    showProgressBar();
    // Shown twice on purpose: shows are not counted, and the single hide below must end both.
    showProgressBar();
    expect(toolkit.busy).toBe(true);
    showProgressBar(false);
    expect(toolkit.busy).toBe(false);
  });
});

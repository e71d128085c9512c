import type { FastifyRequest } from 'fastify';
import type { Api } from '../http/api';
import { CODE, refuse } from '../http/envelope';
import { int, optText, text } from '../http/form';
import { BUSY_TEXT, WRONG_TEXT, waitText, type Outcome } from '../http/login-guard';
import { SESSION_COOKIE } from '../http/session';
import { originOf } from '../http/origin';
import { userRecord, verifyPassword } from '../world/accounts';
import { changePassword } from '../world';

const COOKIE_OPTIONS = { path: '/', httpOnly: true, sameSite: 'lax' } as const;

/**
 * Over https the session cookie never travels in the clear: it is `Secure` when the server's
 * public address is https, or when the request came over https (directly, or by the word of a
 * proxy the operator trusts).
 */
function cookieOptions(request: FastifyRequest) {
  return { ...COOKIE_OPTIONS, secure: originOf(request).startsWith('https://') || request.protocol === 'https' };
}

/** Turns a back-off outcome other than "ok" into its refusal. */
function refuseUnlessOk(outcome: Outcome, wrongText: string, refusal: (text: string) => never): void {
  // A refusal never returns, so at most one of these lines acts, and "ok" falls through all three.
  if (outcome.kind === 'wait') refusal(waitText(outcome.ms));
  if (outcome.kind === 'busy') refusal(BUSY_TEXT);
  if (outcome.kind === 'wrong') refusal(wrongText);
}

export function userRoutes(api: Api): void {
  api.open('api/user/login', async (ctx) => {
    const username = text(ctx.form, 'username', { max: 100 });
    const password = text(ctx.form, 'password', { max: 200 });
    const account = ctx.world.accounts.find((a) => a.username === username);
    const outcome = await ctx.backend.logins.attempt(
      { username, real: account !== undefined, address: ctx.request.ip, device: optText(ctx.form, 'clientId', 200), trustKnownAddress: true },
      ctx.backend.now,
      // an unknown account still costs one hash, so both refusals take as long
      async () => (await verifyPassword(password, account?.password ?? ctx.world.accounts[0].password)) && account !== undefined,
    );
    refuseUnlessOk(outcome, WRONG_TEXT, (text) => refuse(1, text));
    if (!account) return refuse(1, WRONG_TEXT);
    ctx.backend.sessions.close(ctx.request.cookies[SESSION_COOKIE]);
    const session = ctx.backend.sessions.open(account.id, ctx.backend.elapsed());
    ctx.reply.setCookie(SESSION_COOKIE, session.id, cookieOptions(ctx.request));
    return ctx.ok(userRecord(account, session.token), '登录成功');
  });

  api.open('api/user/logout', (ctx) => {
    ctx.backend.sessions.close(ctx.request.cookies[SESSION_COOKIE]);
    ctx.reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx.request));
    return ctx.ok(null, '退出成功');
  });

  api.post('api/user/info', (ctx) => {
    const userId = int(ctx.form, 'userId');
    const person = ctx.world.persons.find((p) => p.userId === userId);
    if (!person) refuse(CODE.notFound, '用户不存在');
    return ctx.ok({
      id: person.userId,
      description: person.description,
      userType: person.userType,
      departmentName: person.departmentName,
      departmentId: person.departmentId,
      companyName: person.companyName,
    });
  });

  api.post('api/user/repwd', async (ctx) => {
    const oldPwd = optText(ctx.form, 'oldPwd', 200);
    const newPwd = optText(ctx.form, 'newPwd', 200);
    const fail = (message: string) => refuse(CODE.badInput, message, message);
    if (oldPwd === '' || newPwd === '') fail('原密码和新密码不能为空');
    const user = ctx.user;
    const outcome = await ctx.backend.logins.attempt(
      { username: user.username, real: true, address: ctx.request.ip, trustKnownAddress: false },
      ctx.backend.now,
      () => verifyPassword(oldPwd, user.password),
    );
    refuseUnlessOk(outcome, '原密码错误', fail);
    if (newPwd.length <= 5) fail('新密码长度需大于5');
    if (newPwd === oldPwd) fail('新密码不能与原密码相同');
    await changePassword(ctx.world, ctx.user, newPwd);
    ctx.backend.sessions.closeUser(ctx.user.id, ctx.session.id);
    return ctx.ok('密码修改成功', '密码修改成功');
  });
}

/**
 * The server ends a session it has not seen for long (16 h on the demo server) and then answers
 * every request with code 401. Recognised here for every `ajax` request: with remembered
 * credentials the app logs in again without a word and sends the request once more; otherwise
 * it says so once and goes back to the login screen. The Upload queue is left as it is and goes
 * on after the next login.
 */
import type { AjaxAnswer } from './api';
import { reportHandlerError } from './errors';
import { closeAboveFirst, openBack } from './nav';
import { services } from './services';
import { getSetting, removeSetting, setSetting } from './store';
import { getLoginName, getUserId, isLogin } from './user';

/** The code of every answer to a request whose session has ended. */
export const SESSION_EXPIRED_CODE = 401;
/** Said once when the session ended and nobody can log in again silently. */
export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

/** These open and end sessions themselves: their answers are never read as an ended session. */
const SESSION_PATHS = ['api/user/login', 'api/user/logout'];

type Send = (address: string, params: Record<string, string | number>, handler: (answer: AjaxAnswer) => void) => void;

/** True for the answer of an ended session to a request made while logged in. */
export function isSessionExpiry(address: string, answer: AjaxAnswer): boolean {
  if ((answer as { code?: unknown }).code !== SESSION_EXPIRED_CODE) return false;
  if (SESSION_PATHS.some((p) => address.endsWith(p))) return false;
  return isLogin();
}

/** One silent login at a time: every request refused meanwhile waits for it. */
let renewing: Promise<boolean> | null = null;
/** Counts the silent logins: a request sent before the last one was refused for the old session. */
let epoch = 0;
/** Counts the logins and logouts: an answer to a request of an earlier one belongs to a user who has left. */
let session = 0;

/** The session a request is sent in: the user's session, its silent logins and the user it was for. */
export interface SessionMark {
  readonly session: number;
  readonly epoch: number;
  readonly userId: string;
}

/** The session a request is sent in; handed back with its answer to tell a refusal of an older session. */
export function sessionEpoch(): SessionMark {
  return { session, epoch, userId: String(getUserId()) };
}

/**
 * A login or a logout: requests sent before it belong to another session, whose answers never
 * end, renew or resend anything in the new one.
 */
export function newSession(): void {
  session++;
  renewing = null;
}

/** True while the user a request was sent for is still logged in, in the same session. */
export function isCurrentSession(mark: SessionMark): boolean {
  return mark.session === session && mark.userId === String(getUserId()) && isLogin();
}

/**
 * Handles a request refused for an ended session: after a silent login it is sent once more
 * and its answer goes to the handler; else the handler gets the refusal and the app returns
 * to the login screen (once, however many requests were refused).
 */
export function handleSessionExpiry(
  send: Send,
  address: string,
  params: Record<string, string | number>,
  refused: AjaxAnswer,
  handler: (answer: AjaxAnswer) => void,
  sentIn: SessionMark = sessionEpoch(),
): void {
  if (!isCurrentSession(sentIn)) {
    // the user it was sent for has left: the refusal goes to its handler and nothing else happens
    handler(refused);
    return;
  }
  if (sentIn.epoch < epoch && renewing === null) {
    // sent before the silent login that has happened since: the new session answers it
    send(address, params, handler);
    return;
  }
  renewing ??= renew(send).finally(() => {
    renewing = null;
  });
  void renewing.then((renewed) => {
    if (renewed) {
      send(address, params, handler);
      return;
    }
    try {
      handler(refused);
    } catch (e) {
      reportHandlerError(e);
    }
    // after the handler, so that its own toast does not hide this one; a user logged in meanwhile keeps the session
    if (isCurrentSession(sentIn)) endSession();
  });
}

/**
 * For answers that do not come through `ajax` (photo uploads): true when the body is the answer
 * of an ended session, and then the silent login or the return to the login screen is under way
 * (the caller sends the upload again on a later pass).
 */
export function noteUploadAnswer(send: Send, body: string, sentIn: SessionMark = sessionEpoch()): boolean {
  let code: unknown;
  try {
    code = (JSON.parse(body) as { code?: unknown } | null)?.code;
  } catch {
    return false;
  }
  if (code !== SESSION_EXPIRED_CODE) return false;
  // refused for a user who has left: kept for that user, and the current session is left alone
  if (!isCurrentSession(sentIn)) return true;
  // refused for the session a silent login has replaced since it was sent: simply sent again later
  if (sentIn.epoch < epoch && renewing === null) return true;
  renewing ??= renew(send).finally(() => {
    renewing = null;
  });
  void renewing.then((renewed) => {
    if (!renewed && isCurrentSession(sentIn)) endSession();
  });
  return true;
}

/** Logs in again with the remembered credentials of the same account; true when the server took them. */
async function renew(send: Send): Promise<boolean> {
  const started = session;
  if (getSetting('remember_me') !== 'true') return false;
  const account = getSetting('user_name');
  if (account === '' || account !== getLoginName()) return false;
  const { credentials, system } = services();
  const password = await credentials.read('user_pwd').catch(() => '');
  if (password === '') return false;
  const base = getSetting('switch_ip');
  const answer = await new Promise<AjaxAnswer>((resolve) =>
    send(base + 'api/user/login', { username: account, password, clientId: system.deviceId() }, resolve),
  );
  const { code, data } = answer as { code?: unknown; data?: unknown };
  if (code !== 0 || typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  if (!isLogin() || session !== started) return false; // logged out (and maybe in as another) meanwhile
  setSetting('user_data', JSON.stringify(data));
  epoch++;
  return true;
}

function endSession(): void {
  if (!isLogin()) return;
  // without a User record nothing sends under the ended session; the queue stays for the next login
  removeSetting('user_data');
  newSession();
  services().toolkit.toast(SESSION_EXPIRED_TEXT);
  if (!closeAboveFirst('login', 'vlmr_refresh')) openBack('login');
}

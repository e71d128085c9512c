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
import { getLoginName, isLogin } from './user';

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

/** The session a request is sent in; handed back with its answer to tell a refusal of an older session. */
export function sessionEpoch(): number {
  return epoch;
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
  sentIn = epoch,
): void {
  if (sentIn < epoch && renewing === null) {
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
    // after the handler, so that its own toast does not hide this one
    endSession();
  });
}

/**
 * For answers that do not come through `ajax` (photo uploads): true when the body is the answer
 * of an ended session, and then the silent login or the return to the login screen is under way
 * (the caller sends the upload again on a later pass).
 */
export function noteUploadAnswer(send: Send, body: string, sentIn = epoch): boolean {
  let code: unknown;
  try {
    code = (JSON.parse(body) as { code?: unknown } | null)?.code;
  } catch {
    return false;
  }
  if (code !== SESSION_EXPIRED_CODE || !isLogin()) return false;
  // refused for the session a silent login has replaced since it was sent: simply sent again later
  if (sentIn < epoch && renewing === null) return true;
  renewing ??= renew(send).finally(() => {
    renewing = null;
  });
  void renewing.then((renewed) => {
    if (!renewed) endSession();
  });
  return true;
}

/** Logs in again with the remembered credentials of the same account; true when the server took them. */
async function renew(send: Send): Promise<boolean> {
  if (getSetting('remember_me') !== 'true') return false;
  const account = getSetting('user_name');
  if (account === '' || account !== getLoginName()) return false;
  const { credentials, device } = services();
  const password = await credentials.read('user_pwd').catch(() => '');
  if (password === '') return false;
  const base = getSetting('switch_ip');
  const answer = await new Promise<AjaxAnswer>((resolve) =>
    send(base + 'api/user/login', { username: account, password, clientId: device.deviceId() }, resolve),
  );
  const { code, data } = answer as { code?: unknown; data?: unknown };
  if (code !== 0 || typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  if (!isLogin()) return false; // logged out meanwhile
  setSetting('user_data', JSON.stringify(data));
  epoch++;
  return true;
}

function endSession(): void {
  if (!isLogin()) return;
  // without a User record nothing sends under the ended session; the queue stays for the next login
  removeSetting('user_data');
  services().toolkit.toast(SESSION_EXPIRED_TEXT);
  if (!closeAboveFirst('login', 'vlmr_refresh')) openBack('login');
}

import { reactive } from 'vue';
import {
  ajax,
  closeAboveFirst,
  endUploadWaitsOf,
  forgetRememberedUser,
  formatSeconds,
  getUserId,
  getCompanyName,
  getDepartmentName,
  getDepartUserRole,
  getLoginName,
  getSetting,
  getUserName,
  isHdAdmin,
  isHdJl,
  isHdXc,
  isSzAdmin,
  isSzJl,
  isSzXc,
  isTest,
  lastPositionReport,
  LOGGING_OUT_TEXT,
  newSession,
  removeSetting,
  runBeforeLogout,
  services,
  showProgressBar,
  url,
} from '../../../app';
import type { ScreenContext } from '../../../app';

/** The entries of the test role's report menu and the screens they open. */
export const REPORT_MENU = [
  { name: '保洁报表', opens: 'report_list_bj' },
  { name: '绩效报表', opens: 'report_list_jx' },
  { name: '签到统计', opens: 'report_sta_sign' },
  { name: '取证信息查询', opens: 'report_sta_evidence' },
] as const;

/** The name row's buttons by role: the first matching rule decides. */
export function actionButtons(): { camera: boolean; sign: boolean; report: boolean } {
  if (isHdAdmin() || isTest()) {
    const test = isTest();
    return { camera: true, sign: test, report: test };
  }
  const field = isHdJl() || isHdXc() || isSzAdmin() || isSzJl() || isSzXc();
  return { camera: field, sign: false, report: false };
}

/** Hours and minutes online since `login_time` (ms), as `formatSeconds` splits them. */
export function timeOnline(loginTime: string, now: number): { hours: number; minutes: number } {
  const since = Number(loginTime);
  const seconds = loginTime !== '' && Number.isFinite(since) ? Math.max(0, (now - since) / 1000) : 0;
  const [hours, minutes] = formatSeconds(seconds);
  return { hours, minutes };
}

const orEmpty = (text: string) => (text === '' ? '(空)' : text);

/** The user screen: who is logged in, since when, the role's quick actions and the logout. */
export function createUserLogic(ctx: ScreenContext) {
  const online = timeOnline(getSetting('login_time'), Date.now());
  const state = reactive({
    loginName: orEmpty(getLoginName()),
    role: orEmpty(getDepartUserRole()),
    userName: getUserName(),
    company: `${getCompanyName()} ${getDepartmentName()}`,
    hours: online.hours,
    minutes: online.minutes,
    lastReport: lastPositionReport(getUserId()),
    buttons: actionButtons(),
    loggingOut: false,
  });

  function open(address: string): void {
    ctx.open(address);
  }

  async function openReportMenu(): Promise<void> {
    const chosen = await services().toolkit.actionSheet({ entries: REPORT_MENU.map((e) => ({ name: e.name })), cancelText: '取消' });
    if (chosen === null || !ctx.alive) return;
    const entry = REPORT_MENU[chosen];
    if (entry) ctx.open(entry.opens);
  }

  /**
   * Logout: forgets the remembered credentials and the User record, closes the main screen and
   * everything above the first login screen, and shows that login screen fresh. Leaving the
   * main screen running would keep a second uploader over the queue after the next login.
   */
  async function logout(): Promise<void> {
    if (state.loggingOut) return;
    const { toolkit, credentials } = services();
    // one logout at a time: a second tap while the question is open does nothing
    state.loggingOut = true;
    const yes = await toolkit.confirm({ title: '确认', message: '是否退出登录？', cancel: '取消', ok: '是' });
    if (!yes || !ctx.alive) {
      state.loggingOut = false;
      return;
    }
    // the main screen's last track goes up while the session still lets it
    toolkit.waiting(LOGGING_OUT_TEXT, { modal: true });
    try {
      await runBeforeLogout();
    } finally {
      toolkit.waiting(null);
    }
    showProgressBar();
    ajax(url('api/user/logout'), {}, () => showProgressBar(false));
    const userId = getUserId();
    forgetRememberedUser();
    removeSetting('user_data');
    // answers still on their way belong to the user who left; that user's waits end here
    newSession();
    endUploadWaitsOf(userId);
    void credentials.remove('user_pwd').catch(() => undefined);
    if (!closeAboveFirst('login', 'vlmr_refresh')) ctx.openBack('login');
  }

  return { state, open, openReportMenu, logout };
}

export type UserLogic = ReturnType<typeof createUserLogic>;

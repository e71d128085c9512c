import { reactive } from 'vue';
import {
  ajax,
  config,
  forgetRememberedUser,
  getSetting,
  isLogin,
  isRecord,
  newSession,
  rememberedAccount,
  rememberUser,
  resetPreferences,
  services,
  setSetting,
  showProgressBar,
  url,
  endUploadWaitsOf,
  getUserId,
  writeInstalledVersion,
  writeUserRecord,
} from '../../../app';
import type { ScreenContext } from '../../../app';

export const PROFILE_A_LABEL = 'Korvant服务器';
export const PROFILE_B_LABEL = '水利局服务器';
export const TRANSPORT_FAILURE_TEXT = '网络异常，登录失败';
const REFUSED_TEXT = '登录失败';
const PASSWORD_KEY = 'user_pwd';
const SPLASH_DELAY_MS = 600;
const BUSY_AFTER_SUCCESS_MS = 3000;
const BACK_WINDOW_MS = 1000;


export interface LoginState {
  account: string;
  password: string;
  remember: boolean;
  serverLabel: string;
  /** The login button's busy state. */
  busy: boolean;
  /** Server button, login button and back rule are enabled once the platform is ready. */
  ready: boolean;
}

interface LoginAnswer {
  code?: unknown;
  data?: unknown;
  desc?: unknown;
  return?: unknown;
}

/**
 * Turns null, text or a number into an empty object, so the field reads in `onLoginAnswer` give
 * undefined and the answer ends as a failed login instead of throwing.
 */
function asAnswer(answer: unknown): LoginAnswer {
  return typeof answer === 'object' && answer !== null ? (answer as LoginAnswer) : {};
}

/** The login screen's state and handlers. */
export function createLoginLogic(ctx: ScreenContext) {
  const state = reactive<LoginState>({
    account: '',
    password: '',
    remember: false,
    serverLabel: PROFILE_B_LABEL,
    busy: false,
    ready: false,
  });
  let clientId = '';
  let loggingIn = false;
  let backPresses = 0;
  let fillCount = 0;
  // Remembered-password operations run one after another, so a read never overtakes a write.
  let credentialChain: Promise<unknown> = Promise.resolve();

  function inCredentialOrder<T>(op: () => Promise<T>): Promise<T> {
    const next = credentialChain.then(op, op);
    credentialChain = next.catch(() => undefined);
    return next;
  }

  function selectProfile(): void {
    if (getSetting('switch_ip') === config.serverAUrl) {
      state.serverLabel = PROFILE_A_LABEL;
    } else {
      setSetting('switch_ip', config.serverBUrl);
      state.serverLabel = PROFILE_B_LABEL;
    }
  }

  function fillFromRemembered(): void {
    const fill = ++fillCount;
    const remembered = rememberedAccount();
    if (remembered !== null) {
      state.account = remembered;
      state.password = '';
      state.remember = true;
      void inCredentialOrder(() => services().credentials.read(PASSWORD_KEY))
        .catch(() => '')
        .then((pwd) => {
          // A later fill or the user's own typing wins over a late read.
          if (fill === fillCount && ctx.alive && state.password === '') state.password = pwd;
        });
    } else {
      state.account = '';
      state.password = '';
      state.remember = false;
    }
  }

  function sendLogout(): void {
    if (!isLogin()) return;
    showProgressBar();
    ajax(url('api/user/logout'), {}, () => {
      showProgressBar(false);
    });
    // answers still on their way belong to the user who left; that user's waits end here
    newSession();
    endUploadWaitsOf(getUserId());
  }

  function storeRemembered(remember: boolean, account: string, password: string): void {
    const credentials = services().credentials;
    if (remember) {
      rememberUser(account);
      void inCredentialOrder(() =>
        credentials.write(PASSWORD_KEY, password).catch(async (error: unknown) => {
          // an earlier password would otherwise be filled in beside this account
          await credentials.remove(PASSWORD_KEY).catch(() => undefined);
          throw error;
        }),
      ).catch(() => {
        services().toolkit.toast('密码未能保存，下次请重新输入');
      });
    } else {
      forgetRememberedUser();
      void inCredentialOrder(() => credentials.remove(PASSWORD_KEY)).catch(() => undefined);
    }
  }

  function endLogin(): void {
    state.busy = false;
    loggingIn = false;
  }

  function onLoginAnswer(account: string, raw: unknown): void {
    showProgressBar(false);
    const answer = asAnswer(raw);
    const data = answer.data;
    if (answer.code === 0 && isRecord(data)) {
      newSession();
      writeUserRecord(data);
      setSetting('login_name', account);
      ctx.open('index');
      ctx.setTimeout(endLogin, BUSY_AFTER_SUCCESS_MS);
      return;
    }
    const desc = typeof answer.desc === 'string' ? answer.desc : '';
    const transportFailure = answer.return === 1 && answer.code === undefined;
    services().toolkit.toast(desc !== '' ? desc : transportFailure ? TRANSPORT_FAILURE_TEXT : REFUSED_TEXT);
    endLogin();
  }

  /** Starts a login with the given field texts and remember switch state. */
  function login(account: string = state.account, password: string = state.password, remember: boolean = state.remember): void {
    const { toolkit, network } = services();
    toolkit.blur();
    if (loggingIn || !state.ready) return;
    if (account === '' || password === '') {
      toolkit.toast('用户名或密码不能为空');
      return;
    }
    if (network.networkType() === 'none') {
      toolkit.toast('无网络');
      return;
    }
    resetPreferences();
    services().display.setWakeLock(false);
    loggingIn = true;
    storeRemembered(remember, account, password);
    setSetting('login_time', Date.now());
    state.busy = true;
    showProgressBar();
    ajax(url('api/user/login'), { username: account, password, clientId }, (answer: unknown) => {
      onLoginAnswer(account, answer);
    });
  }

  /** Server button: asks, then switches between the two profiles. */
  async function switchServer(): Promise<void> {
    if (!state.ready) return;
    const toolkit = services().toolkit;
    const yes = await toolkit.confirm({ title: '切换服务器', message: '确定切换服务器吗？', cancel: '否', ok: '是' });
    if (!yes || !ctx.alive) return;
    if (getSetting('switch_ip') === config.serverAUrl) {
      setSetting('switch_ip', config.serverBUrl);
      state.serverLabel = PROFILE_B_LABEL;
    } else {
      setSetting('switch_ip', config.serverAUrl);
      state.serverLabel = PROFILE_A_LABEL;
    }
    await toolkit.alert('切换成功');
  }

  function onBack(): void {
    backPresses += 1;
    ctx.setTimeout(() => {
      backPresses = 0;
    }, BACK_WINDOW_MS);
    if (backPresses > 1) {
      // A browser tab cannot close itself; the screen then simply stays.
      services().system.quit();
      return;
    }
    services().toolkit.toast('再按一次退出应用');
  }

  /** Loading steps: profile, remembered credentials, logout of a left-over session. */
  function load(): void {
    selectProfile();
    fillFromRemembered();
    sendLogout();
    ctx.on('vlmr_refresh', () => {
      fillFromRemembered();
      sendLogout();
    });
  }

  /** Platform-ready steps; resolves once the app's version was read (or could not be). */
  async function platformReady(): Promise<void> {
    const { system, display } = services();
    clientId = system.deviceId();
    display.lockPortrait();
    ctx.setTimeout(() => display.closeSplash(), SPLASH_DELAY_MS);
    state.ready = true;
    ctx.onBack(onBack);
    const name = await system.appVersion();
    writeInstalledVersion(name);
  }

  /** Runs the loading steps, then the platform-ready steps. */
  function start(): Promise<void> {
    load();
    return platformReady();
  }

  return { state, start, load, platformReady, login, switchServer, onBack };
}

export type LoginLogic = ReturnType<typeof createLoginLogic>;

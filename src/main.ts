// The toolkit's theme variables; each component's own styles come with its import (build/vant-styles.ts).
import 'vant/es/style/base.css';
import './ui/theme.css';
import { createApp } from 'vue';
import { config, flushStore, initStore, open, screenStack, setServices } from './app';
import { installHistory, setBackGuard } from './app/history';
import { createServices } from './platform/registry';
import ScreenHost from './host/ScreenHost.vue';
import { installScreens, screenLoader } from './host/screens';
import { firstMapShown, installOfflineShell } from './host/offline-shell';
import { prefetchRestWhen, prefetchWhenIdle } from './host/prefetch';
import { loadScreen } from './host/loading';
import { acquireSingleInstance, showBlockingMessage, SECOND_INSTANCE_TEXT } from './host/single-instance';
import { installTestHooks } from './host/test-hooks';

const STORE_FAILED_TEXT = '本机数据无法读取，请检查浏览器的存储设置后重新打开应用';

async function boot(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  if (!(await acquireSingleInstance())) {
    showBlockingMessage(root, SECOND_INSTANCE_TEXT);
    return;
  }

  const services = await createServices({
    geocoderUrl: config.geocoderUrl,
    mapKey: config.mapKey,
    basemapUrl: config.basemapUrl,
    tileBaseUrl: config.tileBaseUrl,
    basemapOffline: config.basemapOffline,
  });
  setServices(services);
  try {
    await initStore(services.store);
  } catch {
    showBlockingMessage(root, STORE_FAILED_TEXT);
    return;
  }

  // a hidden page may be killed without further notice: write everything out now
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushStore();
  });
  window.addEventListener('pagehide', () => void flushStore());

  installTestHooks(window);
  installScreens();
  installHistory(window);
  setBackGuard(() => services.toolkit.popupShowing());
  const app = createApp(ScreenHost);
  app.config.errorHandler = (error) => console.error('screen error:', error);
  app.mount(root);
  open('login');
  // a new version may replace the page until the user first touches it, and only on the login screen alone
  let touched = false;
  for (const type of ['pointerdown', 'keydown', 'input']) document.addEventListener(type, () => (touched = true), { capture: true, once: true });
  installOfflineShell(services.storageQuota, {
    mayReplace: () => !touched && screenStack.length === 1 && screenStack[0].name === 'login',
    reload: () => location.reload(),
  });
  // the main screen and its map run ahead while the user types, so 登录 waits only for the answer
  // (the tile store opened too: its first tiles then wait only for their own reads)
  prefetchWhenIdle(document, () => Promise.all([loadScreen('index', screenLoader('index'), false), services.map.load(), services.tiles.prepare()]));
  // the other screens' files come after the first map, so a network lost soon after still opens them
  void prefetchRestWhen(firstMapShown());
}

void boot();

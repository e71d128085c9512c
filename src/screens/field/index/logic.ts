import { reactive } from 'vue';
import { getUserId, setSetting, getSetting, isLogin, services } from '../../../app';
import type { ScreenContext } from '../../../app';
import { createUploader } from './uploader';
import { createTracking } from './tracking';
import { roleControls, menuEntries } from './controls';
import type { MenuName, MenuEntry, RoleControls } from './controls';

/** Timer periods of the main screen, in ms. */
export const PERIODS = {
  queue: 2000,
  objectRefresh: 300000,
  badges: 60000,
  versionCheck: 3600000,
  versionFirst: 500,
  firstSample: 1000,
  screenWake: 300000,
  waterLayer: 1000,
} as const;

/** The five layer switches in menu order, with their settings keys. */
export const LAYER_SWITCHES = [
  { label: '监控船舶', key: 'switch_ship' },
  { label: '监控人员', key: 'switch_person' },
  { label: '电子围栏', key: 'switch_inclosure' },
  { label: '取证标识', key: 'switch_evidence' },
  { label: '水系图', key: 'switch_map' },
] as const;

export type LayerKey = (typeof LAYER_SWITCHES)[number]['key'];

/** What the main screen needs from the map part (layers, panel, own marker, water layer). */
export interface MapPart {
  /** Called when a layer switch changes through its own change event. */
  onSwitchChange(key: LayerKey, on: boolean): void;
  /** Shown state of a switch. */
  switchState(key: LayerKey): boolean;
  /** Sets a switch: drawn only (initialising) or toggled through its change event. */
  setSwitch(key: LayerKey, on: boolean, init: boolean): void;
  loadObjPosOnMap(): void;
  /** Creates the map, its controls, the water layer and the fences inside the element. */
  createMap(el: HTMLElement): void;
  mapExists(): boolean;
  setWaterVisible(on: boolean): void;
  showOwnMarker(): void;
  moveOwnMarker(lon: number, lat: number): void;
  centre(lon: number, lat: number): void;
  setZoom(zoom: number): void;
}

/** The side tree and the periodic tasks owned by other modules of the screen. */
export interface SidePart {
  loadMonitorTree(): void;
  loadUnreadMsg(): void;
  checkVersion(): void;
  loadAppDefaultCfg(): void;
}

export interface IndexDeps {
  map: MapPart;
  side: SidePart;
}

/**
 * The main screen: start-up, timers, role-dependent controls, menus, back key and the
 * background work (location sampling and the Upload queue).
 */
export function createIndexLogic(ctx: ScreenContext, makeParts: (core: IndexCore) => IndexDeps) {
  const userId = getUserId();
  const state = reactive({
    posCollectInterval: 10,
    posReportInterval: 60,
    isFirstNoNetwork: true,
    treeButtonVisible: false,
    treeOpen: false,
    controls: roleControls() as RoleControls,
    menu: null as MenuName | null,
    waterRuns: 0,
  });
  const timers = { sampling: 0, batching: 0, water: 0 };
  const { device, toolkit } = services();

  /** The shared no-network notice: one "无网络" per loss of network; false means skip the run. */
  function hasNetwork(): boolean {
    if (device.networkType() === 'none') {
      if (state.isFirstNoNetwork) {
        toolkit.toast('无网络');
        state.isFirstNoNetwork = false;
      }
      return false;
    }
    state.isFirstNoNetwork = true;
    return true;
  }

  function restartSampling(periodSeconds: number): void {
    if (timers.sampling) ctx.clearTimer(timers.sampling);
    timers.sampling = ctx.setInterval(() => tracking.getGeo(), periodSeconds * 1000);
  }

  function storeIntervals(): void {
    setSetting('posCollectInterval', state.posCollectInterval);
    setSetting('posReportInterval', state.posReportInterval);
  }

  const core = { userId, hasNetwork, restartSampling, state, storeIntervals };
  const parts = makeParts(core);

  const uploader = createUploader({ userId, hasNetwork, refreshObjects: () => parts.map.loadObjPosOnMap() });
  const tracking = createTracking({
    userId,
    map: () => (parts.map.mapExists() ? { centre: parts.map.centre, setZoom: parts.map.setZoom } : null),
    moveOwnMarker: (lon, lat) => parts.map.moveOwnMarker(lon, lat),
  });

  /** Start-up step 1: the screen is loaded. */
  function onLoad(): void {
    storeIntervals();
    ctx.on('vlmr_refresh', () => initCtrls(false));
    ctx.onBack(onBack);
  }

  /** Start-up step 2: the screen's elements are ready. */
  function onElementsReady(): void {
    parts.side.loadAppDefaultCfg();
    parts.side.loadMonitorTree();
    if (timers.batching) ctx.clearTimer(timers.batching);
    timers.batching = ctx.setInterval(() => tracking.batchSamples(), state.posReportInterval * 1000);
  }

  /** Start-up step 3: the platform services are ready. */
  function onPlatformReady(): void {
    if (device.platform() === 'android') {
      ctx.setInterval(() => {
        if (!device.isScreenOn()) device.wakeScreen('bright');
      }, PERIODS.screenWake);
      device.enableBackgroundLocation({ id: 3000, title: '定位运行', text: '正在后台运行', channelName: 'BackgroundLocation' });
    }
    device.lockPortrait();
    device.setWakeLock(true);
    tracking.watchGps();
    ctx.setTimeout(() => {
      parts.side.checkVersion();
      ctx.setInterval(() => parts.side.checkVersion(), PERIODS.versionCheck);
    }, PERIODS.versionFirst);
    ctx.setInterval(() => uploader.processEvent(), PERIODS.queue);
    parts.map.loadObjPosOnMap();
    ctx.setInterval(() => parts.map.loadObjPosOnMap(), PERIODS.objectRefresh);
    parts.side.loadUnreadMsg();
    ctx.setInterval(() => parts.side.loadUnreadMsg(), PERIODS.badges);
    ctx.setTimeout(() => tracking.getGeo(), PERIODS.firstSample);
  }

  /** Start-up step 4: the map component has loaded. */
  function onMapReady(el: HTMLElement): void {
    parts.map.createMap(el);
    initCtrls(true);
  }

  /** The control set-up: with `init` when the map is created, without it on `vlmr_refresh`. */
  function initCtrls(init: boolean): void {
    for (const key of ['switch_ship', 'switch_person', 'switch_inclosure', 'switch_evidence'] as const) {
      parts.map.setSwitch(key, false, init);
    }
    const mapSetting = getSetting('switch_map');
    parts.map.setSwitch('switch_map', mapSetting === 'true' || mapSetting === '', init);
    if (timers.water) ctx.clearTimer(timers.water);
    state.waterRuns = 0;
    timers.water = ctx.setInterval(() => {
      state.waterRuns++;
      if (state.waterRuns > 6) {
        ctx.clearTimer(timers.water);
        timers.water = 0;
      }
      if (parts.map.mapExists()) {
        parts.map.setWaterVisible(parts.map.switchState('switch_map'));
        parts.map.showOwnMarker();
      }
    }, PERIODS.waterLayer);
    state.treeButtonVisible = true;
    state.controls = roleControls();
  }

  async function onBack(): Promise<void> {
    const yes = await toolkit.confirm({ title: '确认', message: '是否退出登录？', cancel: '取消', ok: '是' });
    if (!yes || !ctx.alive) return;
    ctx.fire('opener', 'vlmr_refresh');
    ctx.close();
  }

  function toggleTree(): void {
    state.treeOpen = !state.treeOpen;
  }

  function openMenu(menu: MenuName | null): void {
    state.menu = menu;
  }

  function entries(menu: MenuName): MenuEntry[] {
    return menuEntries(menu, state.controls);
  }

  /** A tap on a menu entry: closes its menu, then opens the next menu or the screen. */
  function chooseEntry(entry: MenuEntry): void {
    state.menu = null;
    if (entry.menu) state.menu = entry.menu;
    else if (entry.opens) ctx.open(entry.opens);
  }

  function openScreen(address: string): void {
    ctx.open(address);
  }

  return {
    state,
    core,
    parts,
    uploader,
    tracking,
    isLogin,
    onLoad,
    onElementsReady,
    onPlatformReady,
    onMapReady,
    initCtrls,
    onBack,
    toggleTree,
    openMenu,
    entries,
    chooseEntry,
    openScreen,
  };
}

export type IndexCore = {
  userId: string | number;
  hasNetwork(): boolean;
  restartSampling(periodSeconds: number): void;
  storeIntervals(): void;
  state: { posCollectInterval: number; posReportInterval: number };
};

export type IndexLogic = ReturnType<typeof createIndexLogic>;

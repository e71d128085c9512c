import { reactive } from 'vue';
import { getUserId, setSetting, getSetting, services, sendPositionBatchOnce, setBeforeLogout, showProgressBar } from '../../../app';
import type { ScreenContext } from '../../../app';
import type { MapPoint, MapView } from '../../../platform/map';
import { createQueueSender } from '../../../app';
import { openMap } from '../../../ui/open-map';
import { createTracking, locateFromPosition } from './tracking';
import { createStatus } from './status';
import { createLayers } from './layers';
import { centreInside, LAYER, mainMapOptions, SELECTED_PERSON_FILL } from './markers';
import { SWITCH_KEYS } from './switches';
import { createTree } from './tree';
import { createBadges } from './badges';
import { roleControls, menuEntries, DEFAULT_CONTROLS } from './controls';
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
  /** Longest wait for the map's first tiles before the requests held for them go out anyway. */
  firstView: 5000,
} as const;

/** The sampling period a version check stored earlier, 10 s before any (or when it is unusable). */
function storedCollectInterval(): number {
  const n = Number(getSetting('posCollectInterval'));
  return Number.isFinite(n) && n > 0 ? n : 10;
}

/** What the view tells the logic about the screen's layout. */
export interface IndexView {
  /** Height in CSS pixels of the bottom information panel while it shows (0 when not known). */
  panelHeight?(): number;
}

/** The bottom panel's height before it was first measured. */
const PANEL_HEIGHT_PX = 150;
/** Width of the side tree panel (TreePanel.vue). */
const TREE_WIDTH_PX = 200;

/**
 * The main screen: start-up, timers, role-dependent controls, menus, back key and the
 * background work (location sampling and the Upload queue).
 */
export function createIndexLogic(ctx: ScreenContext, layout: IndexView = {}) {
  const userId = getUserId();
  const state = reactive({
    posCollectInterval: storedCollectInterval(),
    posReportInterval: 60,
    isFirstNoNetwork: true,
    treeButtonVisible: false,
    treeOpen: false,
    controls: { ...DEFAULT_CONTROLS } as RoleControls,
    menu: null as MenuName | null,
    waterRuns: 0,
    /** The map's first tiles are there (or it failed, or the wait ran out): the hidden panels may mount. */
    firstView: false,
  });
  const timers = { sampling: 0, batching: 0, water: 0 };
  const { network, screen, system, background, toolkit } = services();

  /** The shared no-network notice: one "无网络" per loss of network; false means skip the run. */
  function hasNetwork(): boolean {
    if (network.networkType() === 'none') {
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
    background.setPeriod(periodSeconds);
    if (timers.sampling) ctx.clearTimer(timers.sampling);
    timers.sampling = ctx.setInterval(() => tracking.stageSample(), periodSeconds * 1000);
  }

  function storeIntervals(): void {
    setSetting('posCollectInterval', state.posCollectInterval);
    setSetting('posReportInterval', state.posReportInterval);
  }

  let mapView: MapView | null = null;
  const map = () => mapView;
  /**
   * A choice from the search or the tree comes to the middle of the part of the map the user
   * sees: above the bottom panel (an object shows in it), beside the tree while it is open (it
   * stays open, so that the next choice is one tap away).
   */
  function centre(lon: number, lat: number, zoom: number | undefined, withPanel: boolean): void {
    if (!mapView) return;
    const bottom = withPanel || panel.state.phase === 'shown' ? layout.panelHeight?.() || PANEL_HEIGHT_PX : 0;
    const left = state.treeOpen ? TREE_WIDTH_PX : 0;
    centreFor({ lon, lat }, zoom, { left, bottom, withPanel: bottom > 0 });
  }
  /** The last choice centred and the view that put it there, while the map has not moved since. */
  let centred: { point: MapPoint; left: number; withPanel: boolean; view: MapPoint } | null = null;
  function centreFor(point: MapPoint, zoom: number | undefined, cover: { left: number; bottom: number; withPanel: boolean }): void {
    if (!mapView) return;
    const at = centreInside(point.lon, point.lat, zoom ?? mapView.getZoom(), cover);
    mapView.setCenter(at.lon, at.lat, zoom);
    centred = { point, left: cover.left, withPanel: cover.withPanel, view: mapView.getCenter() };
  }
  /**
   * The bottom panel's height changed (measured once it shows, taller with a long address): a
   * choice centred above it is centred again for the new height, unless the map moved since.
   */
  function panelResized(): void {
    const last = centred;
    if (!mapView || !last || !last.withPanel || panel.state.phase !== 'shown') return;
    const now = mapView.getCenter();
    if (now.lon !== last.view.lon || now.lat !== last.view.lat) {
      centred = null;
      return;
    }
    const bottom = layout.panelHeight?.() || PANEL_HEIGHT_PX;
    centreFor(last.point, undefined, { left: last.left, bottom, withPanel: true });
  }
  /** The ring under the selected object: shown whatever its layer's switch says. */
  function markSelected(at: MapPoint): void {
    mapView?.markers(LAYER.selection).add('selected', {
      position: at, glyph: 'selection', fill: SELECTED_PERSON_FILL, size: 40, offset: { x: -20, y: -20 }, zIndex: 100,
    });
  }
  const { objects, switches, panel } = createLayers(ctx, { map, hasNetwork, userId, centre, markSelected });
  const tree = createTree(ctx, { map, userId, objects, panel, centre });
  const badges = createBadges(ctx, { hasNetwork, restartSampling, intervals: state });
  const queueSender = createQueueSender({ userId, hasNetwork, refreshObjects: () => objects.loadObjPosOnMap() });
  const tracking = createTracking({
    userId,
    map: () => (mapView ? { centre: (lon, lat) => mapView?.setCenter(lon, lat), setZoom: (z) => mapView?.setZoom(z) } : null),
    moveOwnMarker: (lon, lat) => objects.moveOwnMarker(lon, lat),
    samplingPeriod: () => state.posCollectInterval,
  });
  const status = createStatus(ctx, { userId, gps: () => tracking.state });
  ctx.on('setCenter', (detail) => panel.handleSetCenter(detail ?? {}));

  /**
   * Before a logout ends the session: the staged samples become one batch and go up in one
   * attempt; when that fails the batch stays queued under this user.
   */
  async function sendTrackBeforeLogout(): Promise<void> {
    const batch = tracking.batchStaged();
    if (!batch || network.networkType() === 'none') return;
    showProgressBar();
    try {
      await sendPositionBatchOnce(batch);
    } finally {
      showProgressBar(false);
    }
  }

  // On a slow link every request competes with the map's code and first tiles. What the first view
  // does not show (configuration, tree and dictionaries, objects, fences, badges, version) waits
  // until those tiles are there, the map failed to load, or `PERIODS.firstView` has passed.
  let firstViewShown = false;
  const held: Array<() => void> = [];
  function afterFirstView(task: () => void): void {
    if (firstViewShown) return task();
    if (held.length === 0) ctx.setTimeout(showFirstView, PERIODS.firstView);
    held.push(task);
  }
  function showFirstView(): void {
    if (firstViewShown) return;
    firstViewShown = true;
    state.firstView = true;
    for (const task of held.splice(0)) if (ctx.alive) task();
  }

  /** Start-up step 1: the screen is loaded. */
  function onLoad(): void {
    storeIntervals();
    ctx.on('vlmr_refresh', () => initCtrls(false));
    ctx.onBack(onBack);
    ctx.onClose(setBeforeLogout(sendTrackBeforeLogout));
  }

  /** Start-up step 2: the screen's elements are ready. */
  function onElementsReady(): void {
    afterFirstView(() => {
      badges.loadAppDefaultCfg();
      tree.loadMonitorTree();
    });
    if (timers.batching) ctx.clearTimer(timers.batching);
    timers.batching = ctx.setInterval(() => tracking.batchSamples(), state.posReportInterval * 1000);
  }

  /** Start-up step 3: the platform services are ready. */
  function onPlatformReady(): void {
    if (system.platform() === 'android') {
      ctx.setInterval(() => {
        if (!screen.isScreenOn()) screen.wakeScreen('bright');
      }, PERIODS.screenWake);
      background.setPeriod(state.posCollectInterval);
      background.enable({ id: 3000, title: '定位运行', text: '正在后台运行', channelName: 'BackgroundLocation' });
    }
    screen.lockPortrait();
    screen.setWakeLock(true);
    tracking.watchGps();
    status.start();
    ctx.onClose(() => {
      tracking.stop();
      screen.setWakeLock(false);
      // the next login may be another user's: staged samples stay this user's
      tracking.batchStaged();
      background.disable();
    });
    // Sampling must not wait for the first version check: when it fails (weak signal right after
    // the login) the track would have a hole until the next hourly check. A successful check
    // restarts the timer with the server's period.
    if (!timers.sampling) restartSampling(state.posCollectInterval);
    ctx.setInterval(() => queueSender.processEvent(), PERIODS.queue);
    ctx.setTimeout(() => tracking.stageSample(), PERIODS.firstSample);
    afterFirstView(() => {
      ctx.setTimeout(() => {
        badges.checkVersion();
        ctx.setInterval(() => badges.checkVersion(), PERIODS.versionCheck);
      }, PERIODS.versionFirst);
      objects.loadObjPosOnMap();
      ctx.setInterval(() => objects.loadObjPosOnMap(), PERIODS.objectRefresh);
      badges.loadUnreadMsg();
      ctx.setInterval(() => badges.loadUnreadMsg(), PERIODS.badges);
    });
  }

  /** Start-up step 4: the map component has loaded. */
  async function onMapReady(el: HTMLElement): Promise<void> {
    if (mapView) return;
    const view = await openMap(ctx, el, mainMapOptions(locateFromPosition()), {
      wanted: () => !mapView,
      // Answers still on their way find no map, as before it existed.
      onClosed: () => (mapView = null),
    });
    if (!view) {
      // the controls still come, so the screens stay reachable without a map
      if (ctx.alive && !mapView) initCtrls(true);
      showFirstView();
      return;
    }
    mapView = view;
    mapView.onDragStart(() => tracking.onDragStart());
    mapView.onLocate(
      () => tracking.onLocateFix(),
      () => tracking.onLocateError(),
    );
    switches.setWaterVisible(switches.switchState('switch_map'));
    afterFirstView(() => objects.loadFences());
    objects.onMapCreated();
    initCtrls(true);
    tracking.onMapCreated();
    mapView.onFirstTiles(showFirstView);
  }

  /** The control set-up: with `init` when the map is created, without it on `vlmr_refresh`. */
  function initCtrls(init: boolean): void {
    // Every layer starts off but the water layer, which keeps its stored state (on by default).
    for (const key of SWITCH_KEYS) {
      if (key !== 'switch_map') switches.setSwitch(key, false, init);
    }
    const mapSetting = getSetting('switch_map');
    switches.setSwitch('switch_map', mapSetting === 'true' || mapSetting === '', init);
    switches.applySwitchVisibility();
    if (timers.water) ctx.clearTimer(timers.water);
    state.waterRuns = 0;
    timers.water = ctx.setInterval(() => {
      state.waterRuns++;
      if (state.waterRuns > 6) {
        ctx.clearTimer(timers.water);
        timers.water = 0;
      }
      if (mapView) {
        switches.setWaterVisible(switches.switchState('switch_map'));
        objects.showOwnMarker();
      }
    }, PERIODS.waterLayer);
    state.treeButtonVisible = true;
    state.controls = roleControls();
  }

  async function onBack(): Promise<void> {
    const yes = await toolkit.confirm({ title: '确认', message: '是否退出登录？', cancel: '取消', ok: '是' });
    if (!yes || !ctx.alive) return;
    // the login screen sends the logout request on this event: the last track goes first
    await sendTrackBeforeLogout();
    if (!ctx.alive) return;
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
    objects,
    switches,
    panel,
    tree,
    badges,
    queueSender,
    tracking,
    status,
    map,
    panelResized,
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

export type IndexLogic = ReturnType<typeof createIndexLogic>;

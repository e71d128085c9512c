import { reactive } from 'vue';
import { createVersionCheck, getUserId, loadAppConfig, readFlag, services } from '../../../app';
import type { ScreenContext } from '../../../app';
import type { MapPoint, MapView } from '../../../platform/map';
import { LOGGING_OUT_TEXT } from '../../../app';
import { createQueueSender } from '../../../app/outbox/sender';
import { openMap } from '../../../ui/open-map';
import { createTrackWork, locateFromPosition } from '../../../app/track';
import { createStatus } from './tracking-status';
import { createLayers } from './layers';
import { centreInside, mainMapOptions } from './map-setup';
import { createChosenMarks } from './chosen';
import type { ChosenMarks } from './chosen';
import { SWITCH_KEYS } from './switches';
import { createTree } from './tree';
import { createBadges } from './badges';
import { roleControls, menuEntries, DEFAULT_CONTROLS } from './menus';
import type { MenuName, MenuEntry, RoleControls } from './menus';

/** Timer periods of the main screen, in ms. */
export const PERIODS = {
  queue: 2000,
  objectRefresh: 300000,
  badges: 60000,
  versionCheck: 3600000,
  versionFirst: 500,
  screenWake: 300000,
  waterLayer: 1000,
  /** Longest wait for the map's first tiles before the requests held for them go out anyway. */
  firstView: 5000,
} as const;

/** What the view tells the logic about the screen's layout. */
export interface IndexView {
  /** Height in CSS pixels of the bottom information panel while it shows (0 when not known). */
  panelHeight?(): number;
}

/** The bottom panel's height before it was first measured. */
const PANEL_HEIGHT_PX = 150;
/** Width of the side tree panel (TreePanel.vue). */
const TREE_WIDTH_PX = 200;
/** The right-hand button column (IndexScreen.vue: 52 px wide, 10 px from the edge) with room beside it. */
const TOOLS_WIDTH_PX = 72;

/**
 * The main screen: start-up, timers, role-dependent controls, menus, back key; it schedules the
 * background work (location sampling in app/track, and the Upload queue).
 */
export function createIndexLogic(ctx: ScreenContext, layout: IndexView = {}) {
  const userId = getUserId();
  const state = reactive({
    isFirstNoNetwork: true,
    treeButtonVisible: false,
    treeOpen: false,
    controls: { ...DEFAULT_CONTROLS } as RoleControls,
    menu: null as MenuName | null,
    waterRuns: 0,
    /** The map's first tiles are there (or it failed, or the wait ran out): the hidden panels may mount. */
    firstView: false,
  });
  const timers = { water: 0 };
  const { network, display, system, toolkit } = services();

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

  let mapView: MapView | null = null;
  const map = () => mapView;
  /**
   * A choice from the search or the tree comes to the middle of the part of the map the user
   * sees: above the bottom panel (an object shows in it), left of the button column, beside the
   * tree while it is open (it stays open, so that the next choice is one tap away).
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
    const at = centreInside(point.lon, point.lat, zoom ?? mapView.getZoom(), { ...cover, right: TOOLS_WIDTH_PX });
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
  // The selection's ring, and its object while the panel shows it, whatever its layer's switch says.
  let chosen: ChosenMarks | null = null;
  const syncChosen = () => chosen?.sync();
  const { objects, switches, panel } = createLayers(ctx, { map, hasNetwork, userId, centre, markSelected: syncChosen, changed: syncChosen });
  chosen = createChosenMarks(ctx, { map, objects, panel, userId });
  const tree = createTree(ctx, { map, userId, objects, panel, centre });
  const track = createTrackWork(ctx, {
    userId,
    map: () => (mapView ? { centre: (lon, lat) => mapView?.setCenter(lon, lat), setZoom: (z) => mapView?.setZoom(z) } : null),
    moveOwnMarker: (lon, lat) => objects.moveOwnMarker(lon, lat),
  });
  const { tracking } = track;
  const badges = createBadges(ctx, { hasNetwork });
  const versionCheck = createVersionCheck(ctx, { hasNetwork, restartSampling: track.restartSampling, intervals: track.intervals });
  const queueSender = createQueueSender({ userId, hasNetwork, refreshObjects: () => objects.loadObjPosOnMap() });
  const status = createStatus(ctx, { userId, gps: () => tracking.state });
  ctx.on('setCenter', (detail) => panel.handleSetCenter(detail ?? {}));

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
    // a task each, so that a tap right after the first tiles waits for one of them at most
    for (const task of held.splice(0)) ctx.setTimeout(() => ctx.alive && task(), 0);
  }

  /** Start-up step 1: the screen is loaded. */
  function onLoad(): void {
    track.onLoad();
    ctx.on('vlmr_refresh', () => initCtrls(false));
    ctx.onBack(onBack);
  }

  /** Start-up step 2: the screen's elements are ready. */
  function onElementsReady(): void {
    afterFirstView(() => {
      loadAppConfig();
      tree.loadMonitorTree();
    });
    track.startBatching();
  }

  /** Start-up step 3: the platform services are ready. */
  function onPlatformReady(): void {
    if (system.platform() === 'android') {
      ctx.setInterval(() => {
        if (!display.isScreenOn()) display.wakeScreen('bright');
      }, PERIODS.screenWake);
    }
    display.lockPortrait();
    display.setWakeLock(true);
    track.start();
    status.start();
    ctx.onClose(() => display.setWakeLock(false));
    ctx.setInterval(() => queueSender.processEvent(), PERIODS.queue);
    afterFirstView(() => {
      ctx.setTimeout(() => {
        versionCheck.checkVersion();
        ctx.setInterval(() => versionCheck.checkVersion(), PERIODS.versionCheck);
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
      (message) => tracking.onLocateError(message),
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
    switches.setSwitch('switch_map', readFlag('switch_map'), init);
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

  /** One logout at a time: a back press while the question is open or the last track goes up does nothing. */
  let leaving = false;

  async function onBack(): Promise<void> {
    if (leaving) return;
    leaving = true;
    try {
      const yes = await toolkit.confirm({ title: '确认', message: '是否退出登录？', cancel: '取消', ok: '是' });
      if (!yes || !ctx.alive) return;
      // the login screen sends the logout request on this event: the last track goes first
      toolkit.waiting(LOGGING_OUT_TEXT, { modal: true });
      try {
        await track.sendBeforeLogout();
      } finally {
        toolkit.waiting(null);
      }
      if (!ctx.alive) return;
      ctx.fire('opener', 'vlmr_refresh');
      ctx.close();
    } finally {
      leaving = false;
    }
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
    versionCheck,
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

import { config, map_style, services } from '../../app';
import type { ScreenContext } from '../../app';
import type { MapOptions, MapView } from '../../platform/map';
import { watchSize } from '../../platform/features';

/** Shown when the map library cannot load. */
export const MAP_LOAD_FAILED = '地图加载失败，请检查网络后重新进入';

export interface OpenMapHooks {
  /** Asked once the library is there: the map is made only while it holds (default: always). */
  wanted?: () => boolean;
  /** Runs after the map was destroyed with the screen. */
  onClosed?: () => void;
  /** Re-read the container's size whenever it changes (a block above the map grows). */
  followSize?: boolean;
}

/**
 * A screen's map in `el`, made once the map library is there while the screen is open and the map
 * still wanted, and destroyed with the screen. Null when the library cannot load (with a toast
 * while the screen is open), the screen closed, or the map is no longer wanted.
 */
export async function openMap(ctx: ScreenContext, el: HTMLElement, options: MapOptions, hooks: OpenMapHooks = {}): Promise<MapView | null> {
  const factory = services().map;
  try {
    await factory.load();
  } catch {
    if (ctx.alive) services().toolkit.toast(MAP_LOAD_FAILED);
    return null;
  }
  if (!ctx.alive || (hooks.wanted && !hooks.wanted())) return null;
  const view = factory.create(el, options);
  const unwatch = hooks.followSize ? watchSize(el, () => view.invalidateSize()) : null;
  ctx.onClose(() => {
    unwatch?.();
    view.destroy();
    hooks.onClosed?.();
  });
  return view;
}

/**
 * A report's own map (district's centre at zoom 12, zoom buttons, water layer), as `openMap`
 * makes it; the report fits it to what it shows.
 */
export async function openReportMap(ctx: ScreenContext, el: HTMLElement, hooks: OpenMapHooks = {}): Promise<MapView | null> {
  const view = await openMap(ctx, el, { center: config.districtCenter, zoom: 12, style: map_style, zoomControl: 'topright' }, hooks);
  view?.setWaterLayer(true);
  return view;
}

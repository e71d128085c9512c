import { map_style, services } from '../app';
import type { ScreenContext } from '../app';
import type { MapPoint, MapView } from '../platform/map';

/** Where a report's own map starts, before it is fitted to what it shows. */
export const REPORT_MAP_CENTER: MapPoint = { lon: 121.08481, lat: 31.1 };

/**
 * A report's own map in `el` (zoom 12, zoom buttons, water layer), made once the map library is
 * there and while `wanted()` still holds; destroyed with the screen, after which `onClosed` runs.
 * Null when the library cannot load (with a toast), the screen closed, or it is no longer wanted.
 */
export async function createReportMap(ctx: ScreenContext, el: HTMLElement, hooks: { wanted: () => boolean; onClosed: () => void }): Promise<MapView | null> {
  const factory = services().map;
  try {
    await factory.load();
  } catch {
    services().toolkit.toast('地图加载失败，请检查网络后重新进入');
    return null;
  }
  if (!ctx.alive || !hooks.wanted()) return null;
  const view = factory.create(el, { center: { ...REPORT_MAP_CENTER }, zoom: 12, style: map_style, zoomControl: 'topright' });
  ctx.onClose(() => {
    view.destroy();
    hooks.onClosed();
  });
  view.setWaterLayer(true);
  return view;
}

import { fieldText, isLogin, recordList, toFigure } from '../../../app';
import type { ScreenContext } from '../../../app';
import { openReportMap } from '../../../ui/open-map';
import type { MapPoint, MapView } from '../../../platform/map';
import { createReportLoader } from '../../../ui/report-loader';

export const POINTS_LAYER = 'points';
export const PASSED_FILL = '#19be6b';
export const MISSED_FILL = '#969799';
/** The pictures are 20 px wide: their top-left corner 10 px left of and 15 px above the point. */
const MARKER = { size: 20, offset: { x: -10, y: -15 } };

/** One check point as drawn: its position as received, and for a passed point its time and name. */
export interface CheckPoint {
  position: MapPoint;
  passed: boolean;
  time: string;
  name: string;
}

/** The check points of an answer, in order; points without a usable position are left out. */
export function checkPoints(data: unknown): CheckPoint[] {
  const out: CheckPoint[] = [];
  for (const p of recordList(data)) {
    const lon = toFigure(p.lon);
    const lat = toFigure(p.lat);
    if (lon === null || lat === null) continue;
    const passed = toFigure(p.pass) === 1;
    let time = '';
    let name = '';
    if (passed) {
      const person = p.personnelInfo;
      const ship = p.shipInfo;
      if (typeof person === 'object' && person !== null) {
        time = fieldText((person as Record<string, unknown>).passedTime);
        name = fieldText((person as Record<string, unknown>).userName);
      } else if (typeof ship === 'object' && ship !== null) {
        time = fieldText((ship as Record<string, unknown>).passedTime);
        name = fieldText((ship as Record<string, unknown>).shipName);
      }
    }
    out.push({ position: { lon, lat }, passed, time, name });
  }
  return out;
}

/** One line's check points on a map: passed and not-passed markers, one information window. */
export function createFgDetailLogic(ctx: ScreenContext) {
  const loader = createReportLoader(ctx, { successCode: 200, silent: true });
  let map: MapView | null = null;
  let points: CheckPoint[] | null = null;
  let drawn = false;

  function load(): void {
    if (!isLogin()) return;
    // the days travel as received (yyyy-MM-dd, or empty)
    const params = { lineId: ctx.getUrlParam('lineId'), startTime: ctx.getUrlParam('startTime'), endTime: ctx.getUrlParam('endTime') };
    loader.load('api/cover/passed/points', params, (data) => {
      points = checkPoints(data);
      draw();
    });
  }

  /** Runs when the map exists and when the answer arrived: the later of the two draws. */
  function draw(): void {
    if (!map || !points || drawn || points.length === 0) return;
    drawn = true;
    const view = map;
    const markers = view.markers(POINTS_LAYER);
    points.forEach((p, i) => {
      const informative = p.passed && (p.time !== '' || p.name !== '');
      markers.add(i, {
        position: p.position,
        glyph: p.passed ? 'point-passed' : 'point-missed',
        fill: p.passed ? PASSED_FILL : MISSED_FILL,
        size: MARKER.size,
        offset: MARKER.offset,
        zIndex: p.passed ? 2 : 1,
        onTap: informative ? () => view.openInfoWindow({ position: p.position, lines: [p.time, p.name], offset: { x: 0, y: MARKER.offset.y } }) : undefined,
      });
    });
    view.closeInfoWindow();
    view.fitPoints(points.map((p) => p.position));
  }

  async function onMapReady(el: HTMLElement): Promise<void> {
    if (map) return;
    const view = await openReportMap(ctx, el, { wanted: () => map === null, onClosed: () => (map = null) });
    if (!view) return;
    map = view;
    // a tap beside every marker closes the window
    view.onTap(() => view.closeInfoWindow());
    draw();
  }

  return { load, onMapReady };
}

/*
 * Draws a locate button in a corner of the Leaflet map and turns a tap into one request to the
 * position source it was given. The click runs `run`, which waits for the fix, draws it on the map
 * and then passes it to the report callbacks; a failure goes there as a message. One flag keeps
 * requests from overlapping, and another drops results that arrive after removal.
 */
import * as L from 'leaflet';
import type { LocateFix } from './index';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Time limit of one locate request. */
export const LOCATE_TIMEOUT_MS = 25000;

function svgElement<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  // SVG elements need their namespace; `document.createElement` would make unknown HTML elements
  // that draw nothing.
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  return el;
}

function crosshair(): SVGSVGElement {
  const svg = svgElement('svg', { viewBox: '0 0 24 24', width: '20', height: '20', 'aria-hidden': 'true' });
  svg.append(
    svgElement('circle', { cx: '12', cy: '12', r: '6', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }),
    svgElement('circle', { cx: '12', cy: '12', r: '2.5', fill: 'currentColor' }),
    svgElement('path', { d: 'M12 1v5M12 18v5M1 12h5M18 12h5', stroke: 'currentColor', 'stroke-width': '2' }),
  );
  return svg;
}

/**
 * The locate button at the lower left (10 px right, 20 px up of the corner). A tap asks the
 * position source for one fix, zooms the map to show the fix with its accuracy, marks it, and
 * reports the fix or the error.
 */
export class LocateControl {
  private readonly control: L.Control;
  private readonly button: HTMLButtonElement;
  private busy = false;
  private alive = true;
  private mark: L.LayerGroup | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly locate: (timeoutMs: number) => Promise<LocateFix>,
    private readonly report: { fix(fix: LocateFix): void; error(message: string): void },
  ) {
    const box = L.DomUtil.create('div', 'leaflet-bar vlm-locate');
    box.style.marginLeft = '10px';
    box.style.marginBottom = '20px';
    box.style.zIndex = '100';
    this.button = L.DomUtil.create('button', 'vlm-locate-button', box);
    this.button.type = 'button';
    this.button.title = '定位';
    this.button.setAttribute('aria-label', '定位');
    this.button.append(crosshair());
    // Keeps clicks on the button from also reaching the map as taps.
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.on(this.button, 'click', () => void this.run());
    this.control = new L.Control({ position: 'bottomleft' });
    this.control.onAdd = () => box;
    this.control.addTo(map);
  }

  /** One locate request; a tap while one runs is ignored. */
  async run(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.button.classList.add('vlm-locating');
    let fix: LocateFix;
    try {
      fix = await this.locate(LOCATE_TIMEOUT_MS);
    } catch (err) {
      // Releases the button before reporting, so an error handler that throws can't leave it
      // blocked.
      this.finish();
      if (this.alive) this.report.error(err instanceof Error ? err.message : String(err));
      return;
    }
    this.finish();
    if (!this.alive) return;
    // Moves the map first, so the fix handler already finds the new view.
    this.show(fix);
    this.report.fix(fix);
  }

  private finish(): void {
    this.busy = false;
    this.button.classList.remove('vlm-locating');
  }

  private show(fix: LocateFix): void {
    const at = L.latLng(fix.lat, fix.lon);
    // A missing, NaN or negative accuracy becomes 1 metre, so the circle and the bounds never
    // collapse.
    const radius = Math.max(Number(fix.accuracy) || 0, 1);
    this.mark?.remove();
    this.mark = L.layerGroup([
      L.circle(at, { radius, interactive: false, color: '#1890ff', weight: 1, opacity: 0.6, fillOpacity: 0.12 }),
      L.circleMarker(at, { radius: 6, interactive: false, color: '#ffffff', weight: 2, fillColor: '#1890ff', fillOpacity: 1 }),
    ]).addTo(this.map);
    // `toBounds` takes the full side length: accuracy 50 gives a 100-metre square, reaching 50
    // metres each way, just around the circle.
    this.map.fitBounds(at.toBounds(radius * 2), { maxZoom: 17, animate: false });
  }

  remove(): void {
    // A pending request can't be cancelled; clearing this makes `run` drop its outcome, fix or
    // error.
    this.alive = false;
    this.mark?.remove();
    this.control.remove();
  }
}

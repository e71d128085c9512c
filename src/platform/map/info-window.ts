import * as L from 'leaflet';
import type { InfoWindowOptions, MapPoint } from './index';

/**
 * The one information window of a map: lines of text in a popup. Leaflet's popup takes markup,
 * so its content is a node whose lines are set as text. It stays open until closed by the
 * screen (a tap elsewhere is the screen's to handle).
 */
export class InfoWindow {
  private popup: L.Popup | null = null;
  private shown: { position: MapPoint; lines: string[] } | null = null;

  constructor(private readonly map: L.Map) {
    map.on('popupclose', this.onClosed);
  }

  private readonly onClosed = (e: L.PopupEvent): void => {
    if (e.popup === this.popup) {
      this.popup = null;
      this.shown = null;
    }
  };

  open(o: InfoWindowOptions): void {
    this.close();
    const content = document.createElement('div');
    content.className = 'vlm-info-window';
    for (const line of o.lines) {
      const row = document.createElement('div');
      row.textContent = line;
      content.append(row);
    }
    const offset = o.offset ?? { x: 0, y: 0 };
    const popup = L.popup({ closeOnClick: false, autoClose: false, closeButton: false, offset: L.point(offset.x, offset.y), autoPanPadding: L.point(16, 16) })
      .setLatLng([o.position.lat, o.position.lon])
      .setContent(content);
    this.popup = popup;
    this.shown = { position: { ...o.position }, lines: [...o.lines] };
    popup.openOn(this.map);
  }

  close(): void {
    const popup = this.popup;
    this.popup = null;
    this.shown = null;
    popup?.remove();
  }

  state(): { position: MapPoint; lines: string[] } | null {
    return this.shown ? { position: { ...this.shown.position }, lines: [...this.shown.lines] } : null;
  }

  destroy(): void {
    this.close();
    this.map.off('popupclose', this.onClosed);
  }
}

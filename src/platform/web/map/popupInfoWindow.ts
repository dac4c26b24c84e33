import { Popup, type Map as MapLibreMap } from 'maplibre-gl';
import type { InfoWindow, InfoWindowContent, LatLng } from '../../ports';
import { windowOffsets, type PictureBox } from './anchors';
import type { OpenWindows } from './openWindows';

/**
 * An info window with app-built content. It opens clear of the picture of the
 * marker that stands where it is opened, on whichever side fits the screen.
 * The map view closes it on a tap on the bare map; a tap on a marker leaves it
 * to the app, which replaces it.
 */
export class PopupInfoWindow implements InfoWindow {
  private readonly popup: Popup;
  private readonly clickListeners: (() => void)[] = [];

  constructor(
    private readonly map: MapLibreMap,
    content: InfoWindowContent,
    private readonly render: (content: InfoWindowContent) => HTMLElement,
    private readonly pictureAt: (at: LatLng) => PictureBox,
    private readonly windows: OpenWindows,
  ) {
    this.popup = new Popup({ closeButton: false, closeOnClick: false, className: 'vantor-popup', maxWidth: 'none' }).setDOMContent(
      this.tappable(content),
    );
    this.popup.on('close', () => this.windows.closed(this));
  }

  private tappable(content: InfoWindowContent): HTMLElement {
    const element = this.render(content);
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      for (const listener of [...this.clickListeners]) listener();
    });
    return element;
  }

  setContent(content: InfoWindowContent): void {
    this.popup.setDOMContent(this.tappable(content));
  }

  open(at: LatLng): void {
    if (!Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return;
    this.popup.setOffset(windowOffsets(this.pictureAt(at))).setLngLat([at.lng, at.lat]);
    if (!this.popup.isOpen()) this.popup.addTo(this.map);
    this.windows.opened(this);
  }

  close(): void {
    this.popup.remove();
  }

  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }
}

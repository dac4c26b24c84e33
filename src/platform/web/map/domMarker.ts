import { Marker, Popup, type Map as MapLibreMap } from 'maplibre-gl';
import type { MapMarker, MarkerRecord, NewMarkerOptions } from '../../ports';
import { pinWindowOffsets } from './anchors';
import { renderDomTree } from './domTree';
import type { OpenWindows } from './openWindows';
import { describeMarkerInfo } from './windowContent';

/** Addresses of a marker's picture: the plain one and, where the app ships it, the double-resolution one. */
export interface MarkerPicture {
  readonly address: string | null;
  readonly sharp: string | null;
}

/**
 * A single marker of the app drawn as a DOM element: its picture's bottom
 * centre on the position, with its own title-and-snippet window.
 */
export class DomMarker implements MapMarker {
  readonly record: MarkerRecord;
  readonly element: HTMLElement;
  private readonly marker: Marker;
  private readonly infoWindow: Popup;
  /** The marker's own window as the map's list of open windows sees it. */
  private readonly infoWindowHandle = { close: () => this.infoWindow.remove() };
  private readonly clickListeners: (() => void)[] = [];
  private readonly infoClickListeners: (() => void)[] = [];
  private readonly placed: boolean;
  private removed = false;

  constructor(
    private readonly map: MapLibreMap,
    options: NewMarkerOptions,
    picture: MarkerPicture,
    private readonly windows: OpenWindows,
    private readonly onRemoved: (marker: DomMarker) => void,
  ) {
    const { width, height } = options.icon;
    this.record = { position: options.position, icon: options.icon.url, title: options.title, snippet: options.snippet };
    this.element = this.buildElement(width, height, picture, options.dropAnimation);
    // A screen reader and the keyboard reach the marker as a button named by its title.
    this.element.setAttribute('role', 'button');
    this.element.tabIndex = 0;
    this.element.setAttribute('aria-label', options.title);
    this.element.addEventListener('click', (event) => {
      // The map must not see this tap as a tap on itself.
      event.stopPropagation();
      for (const listener of [...this.clickListeners]) listener();
    });
    this.element.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      for (const listener of [...this.clickListeners]) listener();
    });
    this.marker = new Marker({ element: this.element, anchor: 'bottom', draggable: options.draggable });
    const { lat, lng } = options.position;
    // A marker without a usable position is never drawn rather than breaking the map.
    this.placed = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90;
    if (this.placed) this.marker.setLngLat([lng, lat]).addTo(map);

    const content = renderDomTree(describeMarkerInfo(options.title, options.snippet), document);
    content.addEventListener('click', (event) => {
      event.stopPropagation();
      for (const listener of [...this.infoClickListeners]) listener();
    });
    this.infoWindow = new Popup({
      closeButton: false,
      closeOnClick: false,
      offset: pinWindowOffsets(width, height, options.infoWindowAnchor),
      className: 'vantor-popup vantor-popup--marker',
      maxWidth: 'none',
    }).setDOMContent(content);
    this.infoWindow.on('close', () => this.windows.closed(this.infoWindowHandle));
  }

  showInfoWindow(): void {
    if (this.removed || !this.placed) return;
    this.infoWindow.setLngLat(this.marker.getLngLat()).addTo(this.map);
    this.windows.opened(this.infoWindowHandle);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.infoWindow.remove();
    this.marker.remove();
    this.onRemoved(this);
  }

  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }

  onInfoClick(listener: () => void): void {
    this.infoClickListeners.push(listener);
  }

  private buildElement(width: number, height: number, picture: MarkerPicture, drop: boolean): HTMLElement {
    const element = document.createElement('div');
    element.className = 'vantor-marker';
    element.style.width = `${width}px`;
    element.style.height = `${height}px`;
    const image = document.createElement('img');
    image.className = drop ? 'vantor-marker__picture vantor-marker__picture--drop' : 'vantor-marker__picture';
    image.alt = '';
    image.draggable = false;
    if (picture.sharp !== null) {
      image.srcset = `${picture.sharp} 2x`;
      // Not every picture has a double-resolution twin: fall back to the plain one.
      image.addEventListener('error', () => image.removeAttribute('srcset'), { once: true });
    }
    if (picture.address !== null) image.src = picture.address;
    element.appendChild(image);
    return element;
  }
}

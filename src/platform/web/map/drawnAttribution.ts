import type { IControl, Map as MapLibreMap } from 'maplibre-gl';

/** One tile layer of the map as the attribution sees it. */
export interface AttributedLayer {
  readonly attribution: string;
  /** Its map type is the one shown. */
  readonly visible: boolean;
  /** It has tiles on the map now: loaded, from the network or a cache. */
  readonly drawn: boolean;
}

/** The attributions of the layers drawn now, each once, in drawing order. */
export function drawnAttributions(layers: readonly AttributedLayer[]): string[] {
  const texts = layers.filter((layer) => layer.visible && layer.drawn && layer.attribution.trim() !== '').map((layer) => layer.attribution);
  return [...new Set(texts)];
}

/** A tile layer of the map: its layer and source id and the attribution its source asks for. */
export interface TileLayer {
  readonly id: string;
  readonly attribution: string;
}

/**
 * The map's attribution, compact as MapLibre's own, naming only the tile
 * sources drawn now: a source whose tiles cannot come (no network, a server
 * down) is not credited for a map it is not on.
 */
export class DrawnAttributionControl implements IControl {
  private map: MapLibreMap | null = null;
  private container: HTMLElement | null = null;
  private inner: HTMLElement | null = null;
  /** What the attribution says, null before its first drawing. */
  private shown: string | null = null;
  private readonly update = () => this.render();

  constructor(private readonly layers: () => readonly TileLayer[]) {}

  onAdd(map: MapLibreMap): HTMLElement {
    this.map = map;
    const container = document.createElement('details');
    container.className = 'maplibregl-ctrl maplibregl-ctrl-attrib maplibregl-compact';
    const button = document.createElement('summary');
    button.className = 'maplibregl-ctrl-attrib-button';
    button.title = 'Toggle attribution';
    button.setAttribute('aria-label', 'Toggle attribution');
    button.addEventListener('click', () => container.classList.toggle('maplibregl-compact-show'));
    const inner = document.createElement('div');
    inner.className = 'maplibregl-ctrl-attrib-inner';
    container.append(button, inner);
    this.container = container;
    this.inner = inner;
    for (const event of ['sourcedata', 'styledata', 'idle'] as const) map.on(event, this.update);
    this.render();
    return container;
  }

  onRemove(): void {
    for (const event of ['sourcedata', 'styledata', 'idle'] as const) this.map?.off(event, this.update);
    this.container?.remove();
    this.map = null;
  }

  /** What the attribution says now (test support). */
  get text(): string {
    return this.shown ?? '';
  }

  private render(): void {
    const map = this.map;
    if (!map || !this.container || !this.inner) return;
    const managers = map.style?.tileManagers ?? {};
    const texts = drawnAttributions(
      this.layers().map(({ id, attribution }) => ({
        attribution,
        visible: map.getLayer(id) !== undefined && map.getLayoutProperty(id, 'visibility') !== 'none',
        drawn: (managers[id]?.getRenderableIds().length ?? 0) > 0,
      })),
    );
    const text = texts.join(' | ');
    if (text === this.shown) return;
    this.shown = text;
    this.inner.textContent = text;
    // The control's own style sets its display, which would win over the hidden attribute.
    this.container.style.display = text === '' ? 'none' : '';
  }
}

import type * as Leaflet from 'leaflet';

import type { KioskMarker } from '../../models/kiosk-markers';

/** Size of a kiosk pin and the point of it that stands on the kiosk's position (its bottom middle). */
export const PIN_SIZE = { width: 30, height: 40 } as const;

/** A pin as drawn: the top left corner of its picture, in the canvas's own pixels. */
export interface DrawnPin {
  x: number;
  y: number;
  entry: KioskMarker;
}

/** The pin under a point: of the pins covering it, the one drawn last (it lies on top). */
export function pinAt(pins: readonly DrawnPin[], x: number, y: number): KioskMarker | undefined {
  for (let i = pins.length - 1; i >= 0; i--) {
    const pin = pins[i]!;
    if (x >= pin.x && x < pin.x + PIN_SIZE.width && y >= pin.y && y < pin.y + PIN_SIZE.height) return pin.entry;
  }
  return undefined;
}

/** Pins drawn per animation frame: a drawing of thousands is spread over a few short frames. */
const PINS_PER_FRAME = 600;

/** Part of the view drawn beyond each edge (a tenth, as Leaflet's own canvas does): a short pan shows pins at once. */
const PADDING = 0.1;

export interface KioskCanvasLayer extends Leaflet.Layer {
  setMarkers(markers: readonly KioskMarker[]): void;
  /** The pins drawn last, for the number shown and for hit testing. */
  drawnPins(): readonly DrawnPin[];
}

/**
 * Kiosk pins painted on one canvas instead of one element each: with thousands of kiosks, moving and
 * zooming then cost one redraw rather than thousands of element updates. The canvas covers the view
 * and a tenth of it beyond each edge; it moves with the map while panning, is hidden while a zoom
 * animates (Leaflet's zoom-hide class) and is drawn again when the map comes to rest. A click picks the topmost pin under it.
 */
export function createKioskCanvasLayer(L: typeof Leaflet, onPick: (entry: KioskMarker) => void): KioskCanvasLayer {
  let map: Leaflet.Map | undefined;
  let canvas: HTMLCanvasElement | undefined;
  let markers: readonly KioskMarker[] = [];
  let pins: DrawnPin[] = [];
  let origin = L.point(0, 0);
  let frame = 0;
  /** Each pin picture, fetched and decoded once; `settled` also resolves when the picture fails. */
  const pictures = new Map<string, { image: HTMLImageElement; settled: Promise<void> }>();
  /**
   * False until every picture of the current list has arrived or failed: a drawing before that would have to be
   * done again as soon as they arrive.
   */
  let picturesSettled = false;

  /** A move and new markers lead to one drawing in the next frame. */
  const redraw = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      draw();
    });
  };

  const picture = (url: string): { image: HTMLImageElement; settled: Promise<void> } => {
    let entry = pictures.get(url);
    if (!entry) {
      const image = new Image();
      image.src = url;
      // Decoded away from the page's main work, instead of during the first drawing.
      entry = { image, settled: image.decode().catch(() => undefined) };
      pictures.set(url, entry);
    }
    return entry;
  };

  /**
   * Each pin picture scaled once to its drawn size in device pixels: drawing thousands of pins is then a plain
   * copy each, not a scaling each. Undefined while the picture has not arrived.
   */
  const sprites = new Map<string, HTMLCanvasElement>();
  let spriteRatio = 0;
  const sprite = (url: string, ratio: number): HTMLCanvasElement | undefined => {
    // A new pixel ratio (the window moved to another screen) needs every picture scaled again.
    if (ratio !== spriteRatio) {
      sprites.clear();
      spriteRatio = ratio;
    }
    const ready = sprites.get(url);
    if (ready) return ready;
    const { image } = picture(url);
    if (!image.complete || image.naturalWidth === 0) return undefined;
    const scaled = document.createElement('canvas');
    scaled.width = Math.round(PIN_SIZE.width * ratio);
    scaled.height = Math.round(PIN_SIZE.height * ratio);
    scaled.getContext('2d')?.drawImage(image, 0, 0, scaled.width, scaled.height);
    sprites.set(url, scaled);
    return scaled;
  };

  /**
   * The kiosks' positions in the map's pixel plane at one zoom level, worked out once per level: panning only
   * moves the plane, so a redraw after a pan projects nothing again. Rounded as the map rounds its own layer points.
   */
  let projection: { zoom: number; points: Float64Array } | undefined;
  const projectedAt = (zoom: number): Float64Array => {
    if (projection?.zoom === zoom) return projection.points;
    const points = new Float64Array(markers.length * 2);
    markers.forEach((entry, i) => {
      const point = map!.project([entry.lat, entry.lon], zoom);
      points[2 * i] = Math.round(point.x);
      points[2 * i + 1] = Math.round(point.y);
    });
    projection = { zoom, points };
    return points;
  };

  /** Where the next drawing is made, off the page: the canvas only ever shows finished drawings. */
  const buffer = document.createElement('canvas');
  /** Counts drawings: a move, new markers or a zoom abandon the one in progress. */
  let job = 0;
  let sliceFrame = 0;

  const abandonDrawing = () => {
    job++;
    cancelAnimationFrame(sliceFrame);
    sliceFrame = 0;
  };

  /** Draws every pin into the buffer, a slice per animation frame, then shows the drawing. */
  const draw = () => {
    if (!map || !canvas || !picturesSettled) return;
    abandonDrawing();
    const current = job;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const at = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    buffer.width = Math.round(width * ratio);
    buffer.height = Math.round(height * ratio);
    const context = buffer.getContext('2d');
    if (!context) return;
    const list = markers;
    const points = projectedAt(map.getZoom());
    const pixelOrigin = map.getPixelOrigin();
    const left = pixelOrigin.x + at.x + PIN_SIZE.width / 2;
    const top = pixelOrigin.y + at.y + PIN_SIZE.height;
    const drawn: DrawnPin[] = [];
    let next = 0;
    const slice = () => {
      sliceFrame = 0;
      if (current !== job) return;
      const end = Math.min(next + PINS_PER_FRAME, list.length);
      for (; next < end; next++) {
        const entry = list[next]!;
        const x = Math.round(points[2 * next]! - left);
        const y = Math.round(points[2 * next + 1]! - top);
        if (x < -PIN_SIZE.width || y < -PIN_SIZE.height || x > width || y > height) continue;
        const scaled = sprite(entry.icon, ratio);
        if (scaled) context.drawImage(scaled, Math.round(x * ratio), Math.round(y * ratio));
        drawn.push({ x, y, entry });
      }
      if (next < list.length) {
        sliceFrame = requestAnimationFrame(slice);
      } else {
        present(at, width, height, drawn);
      }
    };
    slice();
  };

  /** Shows a finished drawing: the canvas takes its place and its pixels in one step. */
  const present = (at: Leaflet.Point, width: number, height: number, drawn: DrawnPin[]) => {
    if (!canvas) return;
    L.DomUtil.setPosition(canvas, at);
    if (canvas.width !== buffer.width || canvas.height !== buffer.height) {
      canvas.width = buffer.width;
      canvas.height = buffer.height;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    const context = canvas.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.drawImage(buffer, 0, 0);
    canvas.style.visibility = '';
    origin = at;
    pins = drawn;
  };

  /** A zoom makes the drawing shown wrong: it stays hidden, and tapped nowhere, until the next one is ready. */
  const hideUntilDrawn = () => {
    abandonDrawing();
    if (canvas) canvas.style.visibility = 'hidden';
    pins = [];
  };

  const hit = (event: Leaflet.LeafletMouseEvent) => {
    const point = event.layerPoint.subtract(origin);
    return pinAt(pins, point.x, point.y);
  };
  const click = (event: Leaflet.LeafletMouseEvent) => {
    const entry = hit(event);
    if (entry) onPick(entry);
  };
  const hover = (event: Leaflet.LeafletMouseEvent) => {
    if (map) map.getContainer().style.cursor = hit(event) ? 'pointer' : '';
  };

  const Layer = L.Layer.extend({
    onAdd(this: Leaflet.Layer, added: Leaflet.Map) {
      map = added;
      canvas = L.DomUtil.create('canvas', 'kiosk-canvas leaflet-zoom-hide');
      added.getPane('markerPane')?.appendChild(canvas);
      added
        .on('moveend resize viewreset', redraw)
        .on('zoomstart', hideUntilDrawn)
        .on('click', click)
        .on('mousemove', hover);
      redraw();
      return this;
    },
    onRemove(this: Leaflet.Layer, removed: Leaflet.Map) {
      removed
        .off('moveend resize viewreset', redraw)
        .off('zoomstart', hideUntilDrawn)
        .off('click', click)
        .off('mousemove', hover);
      cancelAnimationFrame(frame);
      frame = 0;
      abandonDrawing();
      canvas?.remove();
      canvas = undefined;
      map = undefined;
      return this;
    },
    setMarkers(list: readonly KioskMarker[]) {
      markers = list;
      projection = undefined;
      picturesSettled = false;
      abandonDrawing();
      const urls = new Set(list.map((entry) => entry.icon));
      void Promise.all([...urls].map((url) => picture(url).settled)).then(() => {
        if (markers !== list) return;
        picturesSettled = true;
        redraw();
      });
    },
    drawnPins: () => pins,
  });
  return new Layer() as KioskCanvasLayer;
}

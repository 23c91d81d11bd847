import { renderAsync } from '@resvg/resvg-js';
import { type LandPolygon, landPolygons, resolutionFor } from './land.ts';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 18;

/** Colours of the base map. */
const SEA = '#aad3df';
const LAND = '#f2efe9';
const COAST = '#8fb4c2';

/** Tile coordinates, checked: whole numbers with 0 ≤ z ≤ 18 and 0 ≤ x, y < 2^z. */
export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

const WHOLE = /^\d{1,9}$/;

/** Reads the three path pieces of a tile address; null for anything that is not a tile of the map. */
export function parseTileAddress(z: string, x: string, y: string): TileAddress | null {
  if (!WHOLE.test(z) || !WHOLE.test(x) || !WHOLE.test(y)) return null;
  const zoom = Number(z);
  if (zoom > MAX_ZOOM) return null;
  const n = 2 ** zoom;
  const col = Number(x);
  const row = Number(y);
  if (col >= n || row >= n) return null;
  return { z: zoom, x: col, y: row };
}

/**
 * Clips a ring to an axis-aligned box (Sutherland–Hodgman). The ring may be concave: the result then runs along the
 * box's edges where the ring left it, which the margin around the tile keeps out of sight.
 */
export function clipRing(input: Float64Array, minX: number, minY: number, maxX: number, maxY: number): number[] {
  let points: number[] = Array.from(input);
  const edges: [axis: 0 | 1, limit: number, keepAbove: boolean][] = [
    [0, minX, true],
    [0, maxX, false],
    [1, minY, true],
    [1, maxY, false],
  ];
  for (const [axis, limit, keepAbove] of edges) {
    const count = points.length / 2;
    if (count === 0) break;
    const out: number[] = [];
    const inside = (i: number) => (keepAbove ? points[i * 2 + axis]! >= limit : points[i * 2 + axis]! <= limit);
    for (let i = 0; i < count; i++) {
      const j = (i + count - 1) % count;
      const curIn = inside(i);
      const prevIn = inside(j);
      if (curIn !== prevIn) {
        const px = points[j * 2]!;
        const py = points[j * 2 + 1]!;
        const cx = points[i * 2]!;
        const cy = points[i * 2 + 1]!;
        const t = axis === 0 ? (limit - px) / (cx - px) : (limit - py) / (cy - py);
        out.push(px + (cx - px) * t, py + (cy - py) * t);
      }
      if (curIn) out.push(points[i * 2]!, points[i * 2 + 1]!);
    }
    points = out;
  }
  return points;
}

/** Margin around the tile, in pixels, inside which clipped edges and coast strokes may lie unseen. */
const MARGIN = 4;

function polygonPath(polygon: LandPolygon, tile: TileAddress, box: [number, number, number, number]): string {
  const scale = 2 ** tile.z * TILE_SIZE;
  const offX = tile.x * TILE_SIZE;
  const offY = tile.y * TILE_SIZE;
  let path = '';
  for (const ring of polygon.rings) {
    if (ring.maxX < box[0] || ring.minX > box[2] || ring.maxY < box[1] || ring.minY > box[3]) continue;
    const clipped = clipRing(ring.points, box[0], box[1], box[2], box[3]);
    if (clipped.length < 6) continue;
    // Points closer than half a pixel to the last one kept add nothing visible.
    let lastX = NaN;
    let lastY = NaN;
    let piece = '';
    for (let i = 0; i < clipped.length; i += 2) {
      const px = clipped[i]! * scale - offX;
      const py = clipped[i + 1]! * scale - offY;
      if (Math.abs(px - lastX) < 0.5 && Math.abs(py - lastY) < 0.5) continue;
      piece += `${piece ? 'L' : 'M'}${px.toFixed(1)} ${py.toFixed(1)}`;
      lastX = px;
      lastY = py;
    }
    if (piece) path += `${piece}Z`;
  }
  return path;
}

/** The SVG of one tile: sea, then the land polygons that reach into it. */
export function tileSvg(tile: TileAddress): string {
  const n = 2 ** tile.z;
  const margin = MARGIN / TILE_SIZE / n;
  const box: [number, number, number, number] = [
    tile.x / n - margin,
    tile.y / n - margin,
    (tile.x + 1) / n + margin,
    (tile.y + 1) / n + margin,
  ];
  const paths: string[] = [];
  for (const polygon of landPolygons(resolutionFor(tile.z))) {
    if (polygon.maxX < box[0] || polygon.minX > box[2] || polygon.maxY < box[1] || polygon.minY > box[3]) continue;
    const d = polygonPath(polygon, tile, box);
    if (d) paths.push(`<path d="${d}"/>`);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" ` +
    `viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${SEA}"/>` +
    `<g fill="${LAND}" fill-rule="evenodd" stroke="${COAST}" stroke-width="1" stroke-linejoin="round">` +
    paths.join('') +
    '</g></svg>'
  );
}

/** Draws one tile as a PNG; the rasterising runs off the event loop. */
export async function renderTile(tile: TileAddress): Promise<Buffer> {
  const image = await renderAsync(tileSvg(tile), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } });
  return Buffer.from(image.asPng());
}

/**
 * Drawn tiles, least recently used dropped first. A tile being drawn is held as its pending result, so that the
 * many requests a map sends for the same tile at once draw it once.
 */
export class TileCache {
  private readonly entries = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly maxEntries: number,
    private readonly draw: (tile: TileAddress) => Promise<Buffer> = renderTile,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The tile's PNG and whether it came from the cache. */
  async get(tile: TileAddress): Promise<{ png: Buffer; cached: boolean }> {
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    const known = this.entries.get(key);
    if (known) {
      this.entries.delete(key);
      this.entries.set(key, known);
      return { png: await known, cached: true };
    }
    const pending = this.draw(tile);
    this.entries.set(key, pending);
    pending.catch(() => this.entries.delete(key));
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return { png: await pending, cached: false };
  }
}

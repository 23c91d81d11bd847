import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { MultiPolygon, Polygon } from 'geojson';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { feature } from 'topojson-client';

/**
 * Natural Earth land polygons (public domain, shipped by the `world-atlas` package), projected once to Web
 * Mercator "world" coordinates: x and y from 0 to 1, y growing southwards, as map tiles count them.
 */

/** One closed ring as x0, y0, x1, y1 ... with its bounding box. */
export interface Ring {
  points: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A land polygon: its outer ring first, then its holes. */
export interface LandPolygon {
  rings: Ring[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The three resolutions of the data set, coarse ones for the far zoom levels. */
export type LandResolution = '110m' | '50m' | '10m';

/** Web Mercator's latitude limit: the world is square there. */
const MAX_LAT = 85.0511287798066;

export function projectX(lon: number): number {
  return (lon + 180) / 360;
}

export function projectY(lat: number): number {
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const rad = (clamped * Math.PI) / 180;
  return (1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2;
}

function projectRing(coords: number[][]): Ring {
  const points = new Float64Array(coords.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  coords.forEach(([lon = 0, lat = 0], i) => {
    const x = projectX(lon);
    const y = projectY(lat);
    points[i * 2] = x;
    points[i * 2 + 1] = y;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  });
  return { points, minX, minY, maxX, maxY };
}

function projectPolygon(rings: number[][][]): LandPolygon | null {
  const projected = rings.filter((r) => r.length >= 4).map(projectRing);
  const outer = projected[0];
  if (!outer) return null;
  return { rings: projected, minX: outer.minX, minY: outer.minY, maxX: outer.maxX, maxY: outer.maxY };
}

const requireFromHere = createRequire(import.meta.url);
const loaded = new Map<LandResolution, LandPolygon[]>();

/** The land polygons of one resolution; read and projected on first use, then kept. */
export function landPolygons(resolution: LandResolution): LandPolygon[] {
  const known = loaded.get(resolution);
  if (known) return known;
  const file = requireFromHere.resolve(`world-atlas/land-${resolution}.json`);
  const topology = JSON.parse(readFileSync(file, 'utf8')) as Topology<{ land: GeometryCollection }>;
  const land = feature(topology, topology.objects.land);
  const polygons: LandPolygon[] = [];
  for (const f of land.features) {
    const geometry = f.geometry as Polygon | MultiPolygon;
    const parts = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    for (const part of parts) {
      const polygon = projectPolygon(part);
      if (polygon) polygons.push(polygon);
    }
  }
  loaded.set(resolution, polygons);
  return polygons;
}

/** The data resolution that suits a zoom level: detail where it can be seen, speed where it cannot. */
export function resolutionFor(z: number): LandResolution {
  if (z <= 2) return '110m';
  if (z <= 5) return '50m';
  return '10m';
}

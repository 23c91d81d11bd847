/** Edge of a map tile in CSS pixels, as the map library draws them. */
const TILE_SIZE = 256;
/** The Web Mercator projection stops here; beyond it the map has no tiles. */
const MAX_LATITUDE = 85.0511287798;

export interface TileView {
  centre: [number, number];
  zoom: number;
  width: number;
  height: number;
}

/**
 * The addresses of the tiles that the map library asks for when it first shows `view`: the same Web Mercator pixel
 * arithmetic as its grid layer (the tiles under the box around the floored centre pixel). Fetched while the library
 * itself is still loading, the tiles are then in the browser's cache when the map asks for them.
 * A template with placeholders other than {x}, {y}, {z}, {r} and those in `values` gives no addresses, since the
 * library would fill them in its own way.
 */
export function firstViewTileUrls(template: string, values: Record<string, string>, view: TileView): string[] {
  const scale = TILE_SIZE * 2 ** view.zoom;
  const [lat, lon] = view.centre;
  const sin = Math.sin((Math.max(Math.min(lat, MAX_LATITUDE), -MAX_LATITUDE) * Math.PI) / 180);
  const centreX = Math.floor(scale * (0.5 + lon / 360));
  const centreY = Math.floor(scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)));
  const range = (centre: number, size: number) => ({
    min: Math.floor((centre - size / 2) / TILE_SIZE),
    max: Math.ceil((centre + size / 2) / TILE_SIZE) - 1,
  });
  const xs = range(centreX, view.width);
  const ys = range(centreY, view.height);
  const last = 2 ** view.zoom - 1;
  const urls: string[] = [];
  for (let y = Math.max(ys.min, 0); y <= Math.min(ys.max, last); y++) {
    for (let x = xs.min; x <= xs.max; x++) {
      // Across the date line the library wraps the column.
      const column = ((x % (last + 1)) + last + 1) % (last + 1);
      const url = fillTemplate(template, { ...values, x: String(column), y: String(y), z: String(view.zoom), r: '' });
      if (url === undefined) return [];
      urls.push(url);
    }
  }
  return urls;
}

function fillTemplate(template: string, values: Record<string, string>): string | undefined {
  let unknown = false;
  const url = template.replace(/\{ *([\w_-]+) *\}/g, (_, key: string) => {
    const value = values[key];
    if (value === undefined) unknown = true;
    return value ?? '';
  });
  return unknown ? undefined : url;
}

/**
 * Draws the map's marker pictures (kiosk pins by display code, the device position) as PNG files under
 * public/assets/img/. Run with `node --import tsx tools/draw-map-icons.mts` after changing a colour or shape.
 */
import { writeFileSync } from 'node:fs';
import { renderAsync } from '@resvg/resvg-js';

const out = new URL('../public/assets/img/', import.meta.url);

/** Display codes: available, nearly full, full, under maintenance, offline. */
const pins: { colour: string; mark: string }[] = [
  {
    colour: '#1d8a4e',
    mark: '<path d="M10 15.5l3.5 3.5 7-7.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  {
    colour: '#e8a317',
    mark: '<rect x="11" y="9" width="8" height="12" rx="1.5" fill="none" stroke="#fff" stroke-width="2"/><rect x="12.5" y="14" width="5" height="5.5" fill="#fff"/>',
  },
  { colour: '#d23c2f', mark: '<rect x="11" y="9" width="8" height="12" rx="1.5" fill="#fff"/>' },
  {
    colour: '#6b7280',
    mark: '<path d="M11 19l6.5-6.5m-1.5-3.2a3 3 0 1 0 3.7 3.7" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>',
  },
  {
    colour: '#3d4b5c',
    mark: '<path d="M11 10l8 10m0-10l-8 10" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>',
  },
];

function pinSvg(colour: string, mark: string): string {
  // 30 x 40 units: a round head on a point, white rim, a mark for the status.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="80" viewBox="0 0 30 40">
  <path d="M15 39C15 39 3 24.5 3 15a12 12 0 0 1 24 0c0 9.5-12 24-12 24z" fill="${colour}" stroke="#fff" stroke-width="1.6"/>
  <circle cx="15" cy="15" r="8.2" fill="none" stroke="rgba(255,255,255,0.35)" stroke-width="1"/>
  ${mark}
</svg>`;
}

const position = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 40 40">
  <circle cx="20" cy="20" r="18" fill="#2f7de1" fill-opacity="0.2" stroke="#2f7de1" stroke-opacity="0.45" stroke-width="1"/>
  <circle cx="20" cy="20" r="8" fill="#2f7de1" stroke="#fff" stroke-width="3"/>
</svg>`;

const files: [string, string][] = [
  ['kiosk_icon.png', pinSvg('#8a94a3', '<circle cx="15" cy="15" r="3.2" fill="#fff"/>')],
  ...pins.map((p, code): [string, string] => [`kiosk_icon_${code}.png`, pinSvg(p.colour, p.mark)]),
  ['current_location.png', position],
];
for (const [name, svg] of files) {
  const png = (await renderAsync(svg, { fitTo: { mode: 'original' } })).asPng();
  writeFileSync(new URL(name, out), png);
  console.log(name, png.length, 'bytes');
}

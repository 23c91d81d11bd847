/*
 * Uses Leaflet itself as the reference for `firstViewTileUrls`: `leafletTiles` shows a view on a
 * real map and records the tile addresses requested, and the tests expect the same set from the
 * function. An upgrade of the library that changes its tile choice would therefore show up here.
 */
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { describe, expect, it } from 'vitest';

import { type TileView, firstViewTileUrls } from './first-view-tiles';

const TEMPLATE = '/api/tiles/{z}/{x}/{y}.png';

/** The tiles the map library itself asks for when it shows `view` in a box of that size. */
function leafletTiles(template: string, view: TileView, options: Record<string, unknown> = {}): string[] {
  // Leaflet takes the map's size from `clientWidth` and `clientHeight`, so defining them gives the
  // box its size without any page layout.
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: view.width });
  Object.defineProperty(element, 'clientHeight', { value: view.height });
  document.body.appendChild(element);
  const map = L.map(element, { fadeAnimation: false, zoomAnimation: false });
  const asked: string[] = [];
  const layer = L.tileLayer(template, { maxZoom: 18, minZoom: 2, ...options });
  // Registered before `setView`, which triggers the loading. The attribute is read because the
  // `src` property would turn the relative template into an absolute address.
  layer.on('tileloadstart', (event: { tile: HTMLImageElement }) => asked.push(event.tile.getAttribute('src')!));
  layer.addTo(map);
  map.setView(view.centre, view.zoom);
  map.remove();
  element.remove();
  return asked;
}

describe('firstViewTileUrls', () => {
  // At the date line, zoom 3 has columns 0 to 7; the 600 px box spans columns 6 to 9, which wrap
  // to 6, 7, 0 and 1. Near the pole the box reaches above row 0, and those rows are left out.
  it.each<[string, TileView]>([
    ['the app’s first view on a phone', { centre: [22.296683, 114.171638], zoom: 12, width: 390, height: 732 }],
    ['a tablet', { centre: [22.296683, 114.171638], zoom: 12, width: 1024, height: 1280 }],
    ['a box smaller than a tile', { centre: [22.3, 114.17], zoom: 16, width: 100, height: 80 }],
    ['the date line', { centre: [0, 179.99], zoom: 3, width: 600, height: 400 }],
    ['near the pole', { centre: [84, 10], zoom: 2, width: 800, height: 900 }],
  ])('asks for the tiles the map library asks for: %s', (_, view) => {
    const expected = leafletTiles(TEMPLATE, view);
    // Two empty lists would be equal, so the reference must have found some tiles.
    expect(expected.length).toBeGreaterThan(0);
    // Both lists are sorted because only the set of tiles matters, not the order of the requests.
    expect(firstViewTileUrls(TEMPLATE, {}, view).sort()).toEqual(expected.sort());
  });

  it('fills the key of a tile service as the library does', () => {
    const template = 'https://tiles.example/{z}/{x}/{y}{r}.png?key={apiKey}';
    const view: TileView = { centre: [22.3, 114.17], zoom: 12, width: 390, height: 732 };
    expect(firstViewTileUrls(template, { apiKey: 'k1' }, view).sort()).toEqual(
      leafletTiles(template, view, { apiKey: 'k1' }).sort(),
    );
  });

  it('gives nothing for a template with placeholders it does not know', () => {
    const view: TileView = { centre: [22.3, 114.17], zoom: 12, width: 390, height: 732 };
    // A single unknown placeholder, here `{s}`, empties the whole list instead of leaving gaps in
    // the addresses.
    expect(firstViewTileUrls('https://{s}.tiles.example/{z}/{x}/{y}.png', {}, view)).toEqual([]);
  });
});

// The library's ES module build: unlike its default CommonJS bundle, the browser can compile it while it downloads
// instead of all at once when the map is first shown. Its exports are those of the typed package.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}

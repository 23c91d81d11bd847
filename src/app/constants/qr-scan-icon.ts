/**
 * The login screen's scanner button picture as an icon drawn without a request: as a file it was fetched after the
 * first screen had been built, so the button showed empty for a round trip. Only the login screen uses it: a module
 * shared with another screen becomes a file of its own.
 */
export const QR_SCAN_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='currentColor' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'>" +
  "<path d='M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3'/>" +
  "<rect x='7' y='7' width='4' height='4' rx='0.6' fill='currentColor' stroke='none'/>" +
  "<rect x='13' y='7' width='4' height='4' rx='0.6' fill='currentColor' stroke='none'/>" +
  "<rect x='7' y='13' width='4' height='4' rx='0.6' fill='currentColor' stroke='none'/>" +
  "<path d='M13.5 13.5h1.5v1.5M17 13.5v0M13.5 17h3.5v-1.5'/></svg>";

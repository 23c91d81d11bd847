// jsdom lacks a few browser facilities that Ionic's components ask for.
if (typeof window !== 'undefined' && !window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

// Every LogService announces itself on the console, as it does in the app; dozens of tests make one, and the
// line would bury the test report. Its own test still sees the call through its spy.
const consoleLog = console.log.bind(console);
console.log = (...args: unknown[]) => {
  if (args.length === 1 && args[0] === 'Initialize LogService') return;
  consoleLog(...args);
};

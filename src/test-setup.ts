// jsdom lacks a few browser facilities that Ionic's components look for.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// Spies on shared objects such as console must not leak from one test into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

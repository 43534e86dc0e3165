/**
 * In the page, on the engines driven over WebDriver: the device services a test sets, answered
 * here because the drivers cannot set them. The network state (`navigator.onLine` and its events;
 * the proxy refuses the requests), the position and its permission, the clipboard (one per
 * document: script has no user gesture, so the system clipboard refuses it), and the colour scheme
 * and reduced motion where the engine cannot switch them (the app's own queries only; style sheets
 * keep the engine's values). Reads `window.__e2eConfig` at the moment it is needed.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- the page's own globals */

/** What the test has granted and set; replaced as a whole. */
export interface DeviceConfig {
  offline: boolean;
  permissions: string[];
  geolocation: { latitude: number; longitude: number } | null;
  /** Set when the engine cannot switch `prefers-color-scheme` itself. */
  colorScheme: 'light' | 'dark' | null;
  /** Set when the engine cannot switch `prefers-reduced-motion` itself. */
  reducedMotion: 'reduce' | 'no-preference' | null;
}

/** A screen's device before the test sets anything. */
export const NO_DEVICE_CONFIG: Readonly<DeviceConfig> = {
  offline: false,
  permissions: [],
  geolocation: null,
  colorScheme: null,
  reducedMotion: null,
};

export function installDevice(): void {
  const w = window as any;
  if (w.__e2eDevice) return;
  // Runs as its source text, so the default above is spelt out again here.
  const config = (): DeviceConfig =>
    w.__e2eConfig ?? {
      offline: false,
      permissions: [],
      geolocation: null,
      colorScheme: null,
      reducedMotion: null,
    };
  const granted = (name: string) => config().permissions.includes(name);

  // ---- media queries ----
  const realMatchMedia = window.matchMedia.bind(window);
  const queries: { mql: any; changed: () => void }[] = [];
  window.matchMedia = (query: string) => {
    const real = realMatchMedia(query);
    const m = /^\s*\(\s*(prefers-color-scheme|prefers-reduced-motion)\s*:\s*([a-z-]+)\s*\)\s*$/.exec(query);
    if (!m) return real;
    const forced = () => (m[1] === 'prefers-color-scheme' ? config().colorScheme : config().reducedMotion);
    const target = new EventTarget();
    const mql: any = target;
    Object.defineProperties(mql, {
      matches: { get: () => (forced() ? forced() === m[2] : real.matches) },
      media: { value: real.media },
    });
    mql.onchange = null;
    mql.addListener = (f: EventListener) => target.addEventListener('change', f);
    mql.removeListener = (f: EventListener) => target.removeEventListener('change', f);
    const changed = () => {
      const event = new Event('change');
      Object.defineProperties(event, { matches: { value: mql.matches }, media: { value: real.media } });
      target.dispatchEvent(event);
      mql.onchange?.(event);
    };
    real.addEventListener('change', () => forced() || changed());
    queries.push({ mql, changed });
    return mql;
  };

  // ---- the network state ----
  const onLine = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    enumerable: true,
    get() {
      return config().offline ? false : onLine.get!.call(this);
    },
  });

  /** A new config; the queries whose answer it changes say so, and so does the network. */
  const setConfig = (next: DeviceConfig) => {
    const before = queries.map((q) => q.mql.matches);
    const wasOffline = config().offline;
    w.__e2eConfig = next;
    queries.forEach((q, i) => q.mql.matches !== before[i] && q.changed());
    if (next.offline !== wasOffline) window.dispatchEvent(new Event(next.offline ? 'offline' : 'online'));
  };

  // ---- the position ----
  const position = (): GeolocationPosition | null => {
    const p = config().geolocation;
    if (!p) return null;
    const coords = {
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: 10,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    const at = Date.now();
    return {
      coords: { ...coords, toJSON: () => coords },
      timestamp: at,
      toJSON: () => ({ coords, timestamp: at }),
    } as any;
  };
  const failure = (code: number, message: string) =>
    ({
      code,
      message,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    }) as GeolocationPositionError;
  let watches = 0;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      setTimeout(() => {
        if (!granted('geolocation')) return fail?.(failure(1, 'User denied Geolocation'));
        const p = position();
        if (p) ok(p);
        else fail?.(failure(2, 'Position unavailable'));
      }, 0);
    },
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      geolocation.getCurrentPosition(ok, fail);
      return ++watches;
    },
    clearWatch() {},
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => geolocation });
  if (navigator.permissions) {
    const realQuery = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor: PermissionDescriptor) => {
      if (descriptor.name !== 'geolocation') return realQuery(descriptor);
      const status: any = new EventTarget();
      Object.assign(status, {
        name: 'geolocation',
        state: granted('geolocation') ? 'granted' : 'prompt',
        onchange: null,
      });
      return Promise.resolve(status as PermissionStatus);
    };
  }

  // ---- the clipboard ----
  let clipboardText = '';
  const refused = () => Promise.reject(new DOMException('not supported', 'NotAllowedError'));
  const clipboard = {
    writeText: (text: string) => ((clipboardText = String(text)), Promise.resolve()),
    readText: () => Promise.resolve(clipboardText),
    write: refused,
    read: refused,
  };
  Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => clipboard });
  const execCommand = document.execCommand.bind(document);
  document.execCommand = (command: string, ...rest: unknown[]) => {
    if (command !== 'copy') return execCommand(command, ...(rest as [boolean, string]));
    const active = document.activeElement;
    clipboardText =
      active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement
        ? active.value.slice(active.selectionStart ?? 0, active.selectionEnd ?? active.value.length)
        : String(getSelection() ?? '');
    return true;
  };

  w.__e2eDevice = { setConfig };
}

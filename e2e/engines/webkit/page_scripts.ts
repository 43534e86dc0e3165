/**
 * The scripts the WebKit window runs at every document start ahead of the tests' own: what
 * WebKitWebDriver cannot report or emulate is done inside the page.
 */

/** The page-side setter of the offline emulation, called with the new state. */
export const SET_OFFLINE = '__chowletEngineSetOffline';

/**
 * Makes `navigator.onLine` follow the offline emulation (starting as `offline`) and fires
 * `offline`/`online` when the setter changes it, as a browser does when the network goes.
 */
export function offlineScript(offline: boolean): string {
  return `(() => {
  let offline = ${JSON.stringify(offline)};
  const own = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    enumerable: true,
    get() { return offline ? false : own.get.call(this); },
  });
  Object.defineProperty(window, ${JSON.stringify(SET_OFFLINE)}, {
    value(next) {
      if (next === offline) return;
      offline = next;
      window.dispatchEvent(new Event(next ? 'offline' : 'online'));
    },
  });
})();`;
}

/**
 * The body of a WebDriver async script that runs `fn` with the arguments and answers with its
 * JSON text, or with the page's message when it throws or rejects.
 */
export function evaluationScript(fn: string): string {
  return `const done = arguments[arguments.length - 1];
const args = Array.prototype.slice.call(arguments, 0, arguments.length - 1);
const message = (e) => (e && typeof e.message === 'string' ? e.message : String(e));
Promise.resolve()
  .then(() => (${fn})(...args))
  .then(
    (value) => {
      let json;
      try {
        json = JSON.stringify(value);
      } catch (e) {
        done({ ok: false, message: 'the result is not JSON: ' + message(e) });
        return;
      }
      done({ ok: true, json: json === undefined ? null : json });
    },
    (e) => done({ ok: false, message: message(e) }),
  );`;
}

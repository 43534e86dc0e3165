/**
 * Unit tests' stand-in for the build's `virtual:pwa-register` module, which only the build's plugin
 * provides; tests mock it with `vi.mock('virtual:pwa-register', …)`.
 */
export function registerSW(): (reload?: boolean) => Promise<void> {
  return async () => {};
}

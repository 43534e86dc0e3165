/**
 * Tests only: mounts a component in the test DOM with Vant registered (the build resolves Vant tags
 * per file; the unit-test build does not) and, when given, Pinia and the router.
 */
import { createApp, h, nextTick, type Component } from 'vue';
import Vant from 'vant';
import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';

export interface Mounted {
  root: HTMLElement;
  find(selector: string): HTMLElement | null;
  findAll(selector: string): HTMLElement[];
  unmount(): void;
}

export async function mountForTests(
  component: Component,
  options: {
    props?: Record<string, unknown>;
    slots?: Record<string, () => unknown>;
    pinia?: Pinia;
    router?: Router;
  } = {},
): Promise<Mounted> {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp({ render: () => h(component, options.props ?? {}, options.slots) });
  app.use(Vant);
  if (options.pinia) app.use(options.pinia);
  if (options.router) app.use(options.router);
  app.mount(root);
  await nextTick();
  return {
    root,
    find: (s) => root.querySelector<HTMLElement>(s),
    findAll: (s) => [...root.querySelectorAll<HTMLElement>(s)],
    unmount() {
      app.unmount();
      root.remove();
    },
  };
}

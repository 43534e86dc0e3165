/*
 * Checks which scripts and styles are named for preloading, using bundles built by hand. Each case
 * links small chunk objects by file name through static and dynamic imports, marks one as the
 * entry and asks for the same two screens. The results are compared whole, so order and duplicates
 * count.
 */
import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { startScreenFiles } from './start_screen_preload_plugin';

function chunk(
  fileName: string,
  facadeModuleId: string | null,
  imports: string[],
  dynamicImports: string[] = [],
  css: string[] = [],
  isEntry = false,
) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    dynamicImports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  };
}

function bundleOf(...chunks: ReturnType<typeof chunk>[]): OutputBundle {
  // Keyed by file name, because imports refer to chunks by that name.
  return Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as OutputBundle;
}

const shell = 'src/tab_page/TabPage.vue';
const home = 'src/pages/home/HomePage.vue';

describe('startScreenFiles', () => {
  it('preloads the start page and the screen it loads on demand, without what the entry has', () => {
    const bundle = bundleOf(
      chunk('index.js', '/app/src/main.ts', ['vue.js'], ['tab.js'], [], true),
      chunk('vue.js', null, []),
      chunk('tab.js', `/app/${shell}`, ['api.js', 'vue.js'], ['home.js'], ['tab.css']),
      chunk('api.js', null, [], [], ['api.css']),
      chunk('home.js', `/app/${home}`, ['list.js', 'api.js'], [], ['home.css']),
      chunk('list.js', null, []),
    );
    // vue.js is missing because the entry already imports it, and api.js appears once although
    // both screens import it.
    expect(startScreenFiles(bundle, [shell, home])).toEqual({
      scripts: ['tab.js', 'api.js', 'home.js', 'list.js'],
      styles: ['tab.css', 'api.css', 'home.css'],
    });
  });

  it('leaves out a later screen that the start page does not load (another build stands in for it)', () => {
    const bundle = bundleOf(
      chunk('index.js', '/app/src/main.ts', [], ['tab.js', 'home.js'], [], true),
      chunk('tab.js', `/app/${shell}`, [], ['stand-in.js']),
      chunk('stand-in.js', '\0bench:pages/home/HomePage.vue', []),
      chunk('home.js', `/app/${home}`, ['list.js']),
      chunk('list.js', null, []),
    );
    // The entry loads home.js on demand but tab.js does not, so home.js and its list.js stay out
    // even though that screen was asked for.
    expect(startScreenFiles(bundle, [shell, home])).toEqual({ scripts: ['tab.js'], styles: [] });
  });
});

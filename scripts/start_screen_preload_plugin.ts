/**
 * Adds to the built index.html a preload of the start screen's code: the chunks of the modules that
 * the entry loads on demand to draw it (the tab shell, its first tab) with the chunks and
 * stylesheets they import. Without it the
 * browser learns of them only once the entry has been downloaded and run, one round trip later;
 * with it they download alongside the entry. Chunks the entry imports itself are preloaded by Vite
 * already and are left out.
 */
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

const isChunk = (x: OutputBundle[string] | undefined): x is OutputChunk => x?.type === 'chunk';

/** The files to preload for the modules ending in `moduleSuffixes`: their chunks, static imports, CSS. */
export function startScreenFiles(
  bundle: OutputBundle,
  moduleSuffixes: readonly string[],
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter(isChunk);
  // In the given order, since the browser asks for them in document order over a few connections.
  // The first is the start route's page; each later one only when an earlier one loads it on
  // demand, so that a build in which the page loads something else preloads nothing extra.
  const ends = (c: OutputChunk, suffix: string) => !!c.facadeModuleId?.replaceAll('\\', '/').endsWith(suffix);
  const starts: OutputChunk[] = [];
  moduleSuffixes.forEach((suffix, i) => {
    const candidates = chunks.filter((c) => ends(c, suffix));
    starts.push(
      ...(i === 0
        ? candidates
        : candidates.filter((c) => starts.some((s) => s.dynamicImports.includes(c.fileName)))),
    );
  });
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) return { scripts: [], styles: [] };
  const walk = (from: OutputChunk, seen: Set<string>) => {
    if (seen.has(from.fileName)) return;
    seen.add(from.fileName);
    for (const name of from.imports) {
      const next = bundle[name];
      if (isChunk(next)) walk(next, seen);
    }
  };
  const entryFiles = new Set<string>();
  walk(entry, entryFiles);
  const startFiles = new Set<string>();
  for (const start of starts) walk(start, startFiles);
  const scripts = [...startFiles].filter((f) => !entryFiles.has(f));
  const styles = scripts.flatMap((f) => [
    ...((bundle[f] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
      ?.importedCss ?? []),
  ]);
  return { scripts, styles: [...new Set(styles)] };
}

export function startScreenPreload(moduleSuffixes: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'chowlet:start-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = startScreenFiles(ctx.bundle, moduleSuffixes);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          // Fetched early, applied when the screen's code inserts it (no render blocking meanwhile).
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}

/**
 * Marks the start-up chunks for eager compilation: V8 then compiles all their functions on a
 * background thread while the file streams in, instead of each one on the page's thread the first
 * time it runs, in the middle of start-up. (Chromium reads the comment on a script's first line;
 * other engines ignore it.) Added once the chunk is minified, with its source map moved a line down.
 */
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(isStartChunk: (name: string, isEntry: boolean) => boolean): Plugin {
  return {
    name: 'chowlet:compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own last steps, which put the preload helper at the top of the entry.
    generateBundle: {
      order: 'post',
      handler(_options, bundle: OutputBundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !isStartChunk(file.name, file.isEntry)) continue;
          file.code = HINT + file.code;
          if (file.map) file.map.mappings = ';' + file.map.mappings;
          const mapFile = bundle[`${file.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = ';' + map.mappings;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

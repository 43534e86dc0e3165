/**
 * Writes the file name of a built chunk into the code that asks for it. A failed dynamic import is
 * kept by the browser for its address (Chromium fetches it no more), so a retry has to ask for the
 * file under a fresh address; this gives the code the file's name to build one.
 *
 * The code holds `chunkFilePlaceholder(name)`; once the chunks have their names, the placeholder is
 * replaced by the file name padded with spaces to the same length (trim it when read), so that the
 * code's source maps stay true. Left in place (development server, tests) it reads as unknown.
 */
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

const MARK = '__chowlet_chunk_file__';
/** Long enough for a chunk name with its content hash. */
const LENGTH = 64;

export function chunkFilePlaceholder(chunkName: string): string {
  return `${MARK}${chunkName}`.padEnd(LENGTH, '_');
}

export function chunkFiles(chunkNames: string[]): Plugin {
  return {
    name: 'chowlet:chunk-files',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle: OutputBundle) {
        const files = new Map<string, string>();
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && chunkNames.includes(file.name) && !file.isEntry)
            files.set(chunkFilePlaceholder(file.name), file.fileName.split('/').pop()!);
        }
        for (const name of chunkNames) {
          if (!files.has(chunkFilePlaceholder(name))) this.error(`no chunk named ${name}`);
        }
        const asked = new Set<string>();
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          for (const [placeholder, fileName] of files) {
            if (!file.code.includes(placeholder)) continue;
            if (fileName.length > LENGTH) this.error(`chunk file name longer than ${LENGTH}: ${fileName}`);
            file.code = file.code.replaceAll(placeholder, fileName.padEnd(LENGTH, ' '));
            asked.add(placeholder);
          }
        }
        // A placeholder the code no longer holds as written would leave retries without a file.
        for (const name of chunkNames) {
          if (!asked.has(chunkFilePlaceholder(name))) this.error(`no code holds the file name of ${name}`);
        }
      },
    },
  };
}

/*
 * Applies the compile-hint hook to a one-chunk bundle and reads the outcome back through a source
 * map consumer. The hint adds a line at the top, so the tests check the code and its mappings
 * together: a shift in one without the other would send stack traces to the wrong lines.
 */
import type { OutputBundle } from 'rolldown';
import { SourceMapConsumer } from 'source-map-js';
import { describe, expect, it } from 'vitest';
import { compileHints } from './compile_hints_plugin';

// Two generated lines, each mapped to the same line of src/a.ts.
const MAP = { version: 3, sources: ['src/a.ts'], names: [], mappings: 'AAAA;AAAA' };

function bundleWith(name: string, isEntry: boolean): OutputBundle {
  const fileName = `assets/${name}-x.js`;
  // The map is held twice, as an object on the chunk and as JSON in the .map asset. The object is
  // a copy, since the hook assigns to its mappings and would otherwise change MAP for the next
  // case.
  return {
    [fileName]: { type: 'chunk', name, isEntry, fileName, code: 'a();\nb();', map: { ...MAP } },
    [`${fileName}.map`]: { type: 'asset', fileName: `${fileName}.map`, source: JSON.stringify(MAP) },
  } as unknown as OutputBundle;
}

function run(bundle: OutputBundle): void {
  // Start chunks are picked by entry flag or by name; the two cases below cover one each.
  const hook = compileHints((name, isEntry) => isEntry || name === 'start').generateBundle as unknown as {
    handler: (options: unknown, bundle: OutputBundle) => void;
  };
  hook.handler({}, bundle);
}

describe('compileHints', () => {
  it.each([
    ['start', false],
    ['index', true],
  ])('puts the hint on the first line of the %s chunk and keeps its source map true', (name, isEntry) => {
    const bundle = bundleWith(name, isEntry);
    run(bundle);
    const chunk = bundle[`assets/${name}-x.js`] as unknown as { code: string; map: typeof MAP };
    expect(chunk.code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    const asset = bundle[`assets/${name}-x.js.map`] as unknown as { source: string };
    for (const map of [chunk.map, JSON.parse(asset.source) as typeof MAP]) {
      const consumer = new SourceMapConsumer(map);
      // "b();" is now on the third line and still comes from src/a.ts.
      expect(chunk.code.split('\n')[2]).toBe('b();');
      expect(consumer.originalPositionFor({ line: 3, column: 0 })).toMatchObject({
        source: 'src/a.ts',
        line: 1,
      });
      // With the added ";" the mappings read ";AAAA;AAAA", so the hint's own line belongs to no
      // source.
      expect(consumer.originalPositionFor({ line: 1, column: 0 }).source).toBeNull();
    }
  });

  it('leaves other chunks alone', () => {
    const bundle = bundleWith('OrderPage', false);
    run(bundle);
    expect((bundle['assets/OrderPage-x.js'] as unknown as { code: string }).code).toBe('a();\nb();');
  });
});

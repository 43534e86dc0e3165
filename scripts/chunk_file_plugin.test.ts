/*
 * Runs the chunk file plugin's generateBundle handler directly on a hand-made bundle of two
 * chunks, without a real build. One chunk is the entry that holds the code under test, the other
 * the target whose file name is to be written in. The handler edits the bundle in place, so the
 * cases read the result from the object they passed.
 */
import { readFileSync } from 'node:fs';
import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { chunkFilePlaceholder, chunkFiles } from './chunk_file_plugin';

function bundleOf(code: string): OutputBundle {
  return {
    'assets/index-a.js': { type: 'chunk', name: 'index', isEntry: true, fileName: 'assets/index-a.js', code },
    'assets/error_reporting-Bx9.js': {
      type: 'chunk',
      name: 'error_reporting',
      isEntry: false,
      fileName: 'assets/error_reporting-Bx9.js',
      code: 'export{}',
    },
  } as unknown as OutputBundle;
}

function run(bundle: OutputBundle): void {
  const hook = chunkFiles(['error_reporting']).generateBundle as unknown as {
    handler: (this: { error(message: string): never }, options: unknown, bundle: OutputBundle) => void;
  };
  // The handler reports trouble through this.error and relies on it not returning. Throwing here
  // ends the handler at that point and lets a case match the message.
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  hook.handler.call(context, {}, bundle);
}

describe('chunkFiles', () => {
  it('writes the file name over its placeholder, padded so that nothing after it moves', () => {
    const code = `a();const f=\`${chunkFilePlaceholder('error_reporting')}\`;b();`;
    const bundle = bundleOf(code);
    run(bundle);
    const written = (bundle['assets/index-a.js'] as unknown as { code: string }).code;
    // The placeholder is 64 characters long and error_reporting-Bx9.js is 22, so 42 spaces must
    // follow the name to keep b(); at its old index.
    expect(written).toHaveLength(code.length);
    expect(written.indexOf('b();')).toBe(code.indexOf('b();'));
    expect(/f=`([^`]*)`/.exec(written)![1]!.trim()).toBe('error_reporting-Bx9.js');
  });

  // The target chunk is in the bundle, so the handler gets past its missing-chunk check and stops
  // at the later one.
  it('stops the build when no code holds the placeholder', () => {
    expect(() => run(bundleOf('a();'))).toThrow('no code holds the file name of error_reporting');
  });

  it('matches the placeholder the app holds', () => {
    // The path is resolved against the working directory, so the tests have to run from the
    // repository root.
    const source = readFileSync('src/common/error_reporting/error_reporting_start.ts', 'utf8');
    expect(source).toContain(`'${chunkFilePlaceholder('error_reporting')}'`);
  });
});

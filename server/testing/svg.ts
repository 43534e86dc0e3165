// Reading the drawn pictures back in tests: a strict XML parse and the texts they show.
import { DOMParser, type Document } from '@xmldom/xmldom';
import { expect } from 'vitest';

/** Parses strictly: any XML error fails the test. */
export function parseSvg(bytes: Buffer): Document {
  const doc = new DOMParser({
    onError: (level, message) => {
      throw new Error(`${level}: ${message}`);
    },
  }).parseFromString(bytes.toString('utf8'), 'image/svg+xml');
  expect(doc.documentElement?.nodeName).toBe('svg');
  expect(doc.documentElement?.getAttribute('xmlns')).toBe('http://www.w3.org/2000/svg');
  return doc;
}

export function textsOf(doc: Document): string[] {
  return Array.from(doc.getElementsByTagName('text')).map((t) => t.textContent ?? '');
}

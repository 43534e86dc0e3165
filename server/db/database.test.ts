// The database file gives back what churned rows left behind: the log after each sweep, free pages at start.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { sweep } from '../app';
import { openDatabase, type Db } from './database';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'chowlet-db-'));
  file = path.join(dir, 'chowlet.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const size = (name: string) => statSync(name, { throwIfNoEntry: false })?.size ?? 0;

/** A day of used calls, as the replay guard writes them, then their purge. */
function churn(db: Db, rows: number): void {
  const insert = db.prepare('INSERT INTO used_calls (call_key, until) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run(`${'k'.repeat(40)}${i}`, i);
  })();
  db.prepare('DELETE FROM used_calls').run();
}

it('empties the write-ahead log at every sweep', () => {
  const db = openDatabase(file);
  churn(db, 20_000);
  expect(size(`${file}-wal`)).toBeGreaterThan(1024 * 1024);
  sweep(db, Date.now());
  expect(size(`${file}-wal`)).toBe(0);
  db.close();
});

it('rewrites the file at start when much of it is free, and leaves a dense one alone', () => {
  let db = openDatabase(file);
  churn(db, 100_000);
  db.close();
  const sparse = size(file);
  expect(sparse).toBeGreaterThan(8 * 1024 * 1024);

  db = openDatabase(file);
  expect(db.pragma('freelist_count', { simple: true })).toBe(0);
  db.close();
  const compact = size(file);
  expect(compact).toBeLessThan(sparse / 10);

  // Nothing to give back: the file is not rewritten (its size stays, to the byte).
  db = openDatabase(file);
  db.close();
  expect(size(file)).toBe(compact);
});

// Small deterministic random source, so generated demo data and images are the same on every run.

/** Folds a text or number into a 32-bit seed (FNV-1a over the text form). */
export function seedFrom(value: string | number): number {
  const textForm = String(value);
  let hash = 0x811c9dc5;
  for (let i = 0; i < textForm.length; i++) {
    hash ^= textForm.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** A mulberry32 generator: returns numbers in [0, 1). */
export function seededRandom(seed: string | number): () => number {
  let state = seedFrom(seed);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number in [min, max]. */
export function randomInt(random: () => number, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

/** One element of a non-empty list. */
export function pick<T>(random: () => number, list: readonly T[]): T {
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

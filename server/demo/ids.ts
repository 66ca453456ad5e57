import { createHash } from 'node:crypto';

/** A stable record id for a demo record, so links into the demo store survive a re-seed. */
export function demoId(entity: string, key: string): string {
  return createHash('sha256').update(`demo:${entity}:${key}`).digest('hex').slice(0, 24);
}

/** A small seeded generator (mulberry32): the same demo numbers on every seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

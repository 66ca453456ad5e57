import { once } from './load-once';

/** The code no first screen runs: a chunk of its own in the web build, fetched once. */
export const laterCode = once(() => import('./later-code'));

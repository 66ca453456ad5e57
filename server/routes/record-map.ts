/**
 * "/assets/entities.js": the preloaded record map `cacheEntities`, the editorial records the first
 * screen shows (slides, banners, collections) as a visitor would list them, so the home
 * page needs no request for them. Written from the store on every load and revalidated each time.
 */
import type { FastifyPluginAsync } from 'fastify';
import { EntityAccess, VISITOR } from '../access';
import { sendRevalidated } from './app-files';
import type { DocumentStore, ListOptions } from '../store';
import { DEFAULT_LIMIT, MAX_LIMIT } from './params';

export const RECORD_MAP_PATH = '/assets/entities.js';

/**
 * What each entity's entry holds: what the app's own request would get. Slides and banners are
 * listed without a query, so the first page of them; a collection is looked up by its alias among
 * all of them, so the entry is left out when they are more than one list may hold.
 */
const ENTRIES: Record<string, { options: ListOptions; whole?: boolean }> = {
  'kv.slides': { options: { limit: DEFAULT_LIMIT } },
  'kv.banners': { options: { limit: DEFAULT_LIMIT } },
  'kv.collections': { options: { limit: MAX_LIMIT + 1 }, whole: true },
};

export function recordMap(store: DocumentStore): Record<string, unknown[]> {
  const visitor = new EntityAccess(store, VISITOR);
  const map: Record<string, unknown[]> = {};
  for (const [entity, { options, whole }] of Object.entries(ENTRIES)) {
    const { records } = visitor.list(entity, options);
    if (!whole || records.length <= MAX_LIMIT) map[entity] = records;
  }
  return map;
}

export const recordMapRoutes: FastifyPluginAsync<{ store: DocumentStore }> = async (app, { store }) => {
  app.get(RECORD_MAP_PATH, (request, reply) =>
    sendRevalidated(request, reply, `window.cacheEntities = ${JSON.stringify(recordMap(store))};\n`),
  );
};

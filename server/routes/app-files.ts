/**
 * The built app: its files, the store record file with the store's hosts, and the index page
 * that answers the app's own (history-mode) links.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { HttpError, notFound } from '../errors';

export interface AppFileRoutesOptions {
  appDir: string;
  /** "host:port" the browser reaches the store at. */
  storeHost: string;
}

/** The host the build writes into the store record file. */
export const BUILD_STORE_HOST = 'localhost:8080';

const STORE_RECORD_FILE = /^window\.kv_store = ([\s\S]*);\n?$/;

const isMissing = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | null)?.code === 'ENOENT' ||
  (error as NodeJS.ErrnoException | null)?.code === 'EISDIR';

/** Points the store record file's hosts at `storeHost`. */
export function rewriteStoreRecord(fileText: string, storeHost: string): string {
  const match = STORE_RECORD_FILE.exec(fileText);
  let record: unknown;
  try {
    record = match ? JSON.parse(match[1]) : undefined;
  } catch {
    record = undefined;
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    throw new HttpError(500, 'The store record file could not be read');
  }
  const store = record as Record<string, unknown>;
  store.baseUrl = `//${storeHost}/s/${String(store.storeId)}`;
  store.globalAssetBaseUrl = `//${storeHost}/global`;
  store.global_domain = storeHost;
  return `window.kv_store = ${JSON.stringify(store)};\n`;
}

/** Paths that belong to the back-end, never to the app's own links. */
const SERVER_PREFIXES = ['/entity/', '/api/', '/s/', '/assets/'];

export const isAppLink = (method: string, url: string): boolean => {
  const path = url.split('?')[0];
  return (
    (method === 'GET' || method === 'HEAD') &&
    !SERVER_PREFIXES.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix)
  );
};

export async function sendIndexPage(appDir: string, reply: FastifyReply): Promise<FastifyReply> {
  let page: Buffer;
  try {
    page = await readFile(join(appDir, 'index.html'));
  } catch (error) {
    if (isMissing(error)) throw notFound('The app has not been built');
    throw error;
  }
  return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
}

export const appFileRoutes: FastifyPluginAsync<AppFileRoutesOptions> = async (app, opts) => {
  const { appDir, storeHost } = opts;

  app.get('/assets/storeinfo.js', async (_request, reply) => {
    let text: string;
    try {
      text = await readFile(join(appDir, 'assets', 'storeinfo.js'), 'utf8');
    } catch (error) {
      if (isMissing(error)) throw notFound('File not found');
      throw error;
    }
    if (storeHost !== BUILD_STORE_HOST) text = rewriteStoreRecord(text, storeHost);
    return reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(text);
  });

  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    // Cache headers are set below: the index page must always be revalidated.
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', filePath.endsWith('.html') ? 'no-cache' : 'public, max-age=0');
    },
  });
};

/**
 * The built app: its files, the three record scripts pointed at the store's host, and the index
 * page that answers the app's own (history-mode) links.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { storeOrigin } from '../../src/runtime/store-origin';
import { HttpError, notFound } from '../errors';

export interface AppFileRoutesOptions {
  appDir: string;
  /** "host:port" the browser reaches the store at. */
  storeHost: string;
}

/** The host the build writes into the record scripts. */
export const BUILD_STORE_HOST = 'localhost:8080';

/** The record scripts the start page loads, by file name, with the global each one assigns. */
const RECORD_FILES: Record<string, string> = {
  'info.js': 'session',
  'storeinfo.js': 'kv_store',
  'themeinfo.js': 'kv_theme',
};

const RECORD_SCRIPT = /^window\.([A-Za-z_]+) = ([\s\S]*);\n?$/;

/** A host name or address, with an optional port: nothing that could end a JSON text. */
const STORE_HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

export const isStoreHost = (host: string): boolean => STORE_HOST.test(host);

/**
 * Names the build's host in a JSON text: an address on it or on a sub-domain of it (the shared
 * sign-in host), or the bare host as a whole value.
 */
const hostPattern = (host: string): RegExp => {
  const escaped = host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`//((?:[A-Za-z0-9-]+\\.)*)${escaped}(?=[/"?#\\\\])|"${escaped}"`, 'g');
};
const BUILD_HOST_IN_JSON = hostPattern(BUILD_STORE_HOST);

const isMissing = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | null)?.code === 'ENOENT' ||
  (error as NodeJS.ErrnoException | null)?.code === 'EISDIR';

/**
 * Points every address of a record script at `storeHost`: the store record's back-end and file
 * hosts, the theme's asset host, startup modules' script addresses, links in templates.
 */
export function pointRecordAt(fileText: string, global: string, storeHost: string): string {
  const match = RECORD_SCRIPT.exec(fileText);
  let record: unknown;
  try {
    record = match && match[1] === global ? JSON.parse(match[2]) : undefined;
  } catch {
    record = undefined;
  }
  if (!match || !record || typeof record !== 'object' || Array.isArray(record)) {
    throw new HttpError(500, 'The record file could not be read');
  }
  if (storeHost === BUILD_STORE_HOST) return fileText;
  // The built text is already script-safe JSON; only the host inside it changes.
  const json = match[2].replace(BUILD_HOST_IN_JSON, (found, subDomains: string | undefined) =>
    found.startsWith('"') ? `"${storeHost}"` : `//${subDomains ?? ''}${storeHost}`,
  );
  return `window.${global} = ${json};\n`;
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

const POLICY_META = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;
const BUILD_ORIGIN = storeOrigin(BUILD_STORE_HOST);

/** The page's content policy names the store's origin the browser reaches, as the record scripts do. */
export function pointPolicyAt(page: string, storeHost: string): string {
  if (storeHost === BUILD_STORE_HOST) return page;
  const origin = storeOrigin(storeHost);
  return page.replace(POLICY_META, (_meta, start: string, policy: string, end: string) => {
    const sources = policy.split('; ').map((directive) =>
      directive
        .split(' ')
        .map((source) => (source === BUILD_ORIGIN ? origin : source))
        .join(' '),
    );
    return start + sources.join('; ') + end;
  });
}

export async function sendIndexPage(
  appDir: string,
  storeHost: string,
  reply: FastifyReply,
): Promise<FastifyReply> {
  let page: string;
  try {
    page = await readFile(join(appDir, 'index.html'), 'utf8');
  } catch (error) {
    if (isMissing(error)) throw notFound('The app has not been built');
    throw error;
  }
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(pointPolicyAt(page, storeHost));
}

/** Built files whose names carry a content hash ("kolvane-Cps8ChjO.js"), also when precompressed. */
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;
const YEAR = 365 * 24 * 3600;

export const cacheControlFor = (filePath: string): string =>
  HASHED_FILE.test(filePath) ? `public, max-age=${YEAR}, immutable` : 'no-cache';

interface RecordScript {
  mtimeMs: number;
  text: string;
  etag: string;
}

export const etagOf = (text: string): string =>
  `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;

/** Whether an If-None-Match list names the tag: weak comparison, as revalidation uses. */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((each) => {
    const tag = each.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

/** A script revalidated on every load, so a new build, store host or record shows at once. */
export function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
  etag = etagOf(text),
): FastifyReply {
  reply.header('cache-control', 'no-cache').header('etag', etag);
  if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/javascript; charset=utf-8').send(text);
}

export const appFileRoutes: FastifyPluginAsync<AppFileRoutesOptions> = async (app, opts) => {
  const { appDir, storeHost } = opts;
  if (!isStoreHost(storeHost)) throw new Error(`Invalid store host: ${storeHost}`);
  // Read and rewritten once per build, not once per load.
  const scripts = new Map<string, RecordScript>();

  async function recordScript(file: string): Promise<RecordScript> {
    const path = join(appDir, 'assets', file);
    let mtimeMs: number;
    try {
      mtimeMs = (await stat(path)).mtimeMs;
    } catch (error) {
      if (isMissing(error)) throw notFound('File not found');
      throw error;
    }
    const cached = scripts.get(file);
    if (cached?.mtimeMs === mtimeMs) return cached;
    const text = pointRecordAt(await readFile(path, 'utf8'), RECORD_FILES[file], storeHost);
    const script = { mtimeMs, text, etag: etagOf(text) };
    scripts.set(file, script);
    return script;
  }

  for (const file of Object.keys(RECORD_FILES)) {
    app.get(`/assets/${file}`, async (request, reply) => {
      const { text, etag } = await recordScript(file);
      return sendRevalidated(request, reply, text, etag);
    });
  }

  // The page itself, never a precompressed copy: its policy names the host it is served from.
  for (const path of ['/', '/index.html']) {
    app.get(path, (_request, reply) => sendIndexPage(appDir, storeHost, reply));
  }

  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    // The build writes .br and .gz beside each text file.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', cacheControlFor(filePath));
    },
  });
};

/** The stand-in store back-end: the built app, the store's records and its file host. */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { buildCommandRegistry } from './commands';
import { DEMO_STORE_ID, seedDemoStore, type DemoShopperPasswords } from './demo';
import { HttpError } from './errors';
import { installCors } from './cors';
import { outsideScriptRoutes } from './routes/outside-scripts';
import { installFaultSwitch } from './faults';
import { appFileRoutes, isAppLink, sendIndexPage } from './routes/app-files';
import { recordMapRoutes } from './routes/record-map';
import { entityRoutes } from './routes/entity';
import { fileRoutes } from './routes/files';
import { formatSchemaErrors } from './schema-errors';
import { Outbox } from './outbox';
import { outboxRoutes } from './routes/outbox';
import { paymentRoutes } from './routes/payment';
import { authPages } from './routes/auth-pages';
import { phoneRoutes } from './routes/phone';
import { Sessions } from './sessions';
import { FailureWindow, OneTimeCodes } from './sign-in-state';
import { storeSettings } from '../src/data/store/settings';
import { storeOrigin } from '../src/runtime/store-origin';
import { DocumentStore } from './store';

export interface ServerOptions {
  /** Folder of the database file (created when missing), or ':memory:' for a throwaway store. */
  dataDir: string;
  /** Folder of the built app. */
  appDir: string;
  logger?: boolean;
  /** "host:port" the browser reaches the store at; defaults to localhost on $PORT or 8080. */
  storeHost?: string;
  /** Write the demo store into an empty database (default true). */
  seed?: boolean;
  /** The demo owner's password, used when the demo store is seeded (default "lantor-owner"). */
  ownerPassword?: string;
  /** The demo shoppers' passwords, used when the demo store is seeded. */
  shopperPasswords?: DemoShopperPasswords;
  /** The store whose files "/s/<storeId>/..." serves. */
  storeId?: string;
  /** Adds the fault switch, "/__faults", for tests; never on a store in use. */
  faults?: boolean;
  /** Origins besides the store's own whose pages may read its replies, e.g. "https://shop.example". */
  trustedOrigins?: string[];
  /** The access text of the remote log's reports; the demo store's setting by default. */
  logAccessKey?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: DocumentStore;
    sessions: Sessions;
    outbox: Outbox;
    /** Scheme and host of the store's own pages, for links in its mails. */
    storeOrigin: string;
    /** "host:port" the browser reaches the store at. */
    storeHost: string;
    /** Failed sign-ins by e-mail address. */
    loginFailures: FailureWindow;
    /** Tickets the shared sign-in pages hand the app, each signing its user in once. */
    sessionTickets: OneTimeCodes<string>;
  }
}

export const DATABASE_FILE = 'store.sqlite';
/** Largest request body; routes taking uploads set their own. */
const BODY_LIMIT = 1024 * 1024;

function openStore(dataDir: string): DocumentStore {
  if (dataDir === ':memory:') return new DocumentStore(':memory:');
  mkdirSync(dataDir, { recursive: true });
  return new DocumentStore(join(dataDir, DATABASE_FILE));
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const appDir = resolve(opts.appDir);
  const storeHost = opts.storeHost ?? `localhost:${process.env.PORT || 8080}`;
  const store = openStore(opts.dataDir);
  if (opts.seed !== false) seedDemoStore(store, opts.ownerPassword, opts.shopperPasswords);

  const app = Fastify({
    logger: opts.logger ?? false,
    // A create body's data is one record or a list of them.
    ajv: { customOptions: { allowUnionTypes: true } },
    bodyLimit: BODY_LIMIT,
    schemaErrorFormatter: formatSchemaErrors,
  });
  const sessions = new Sessions(store.database);
  app.decorate('store', store);
  app.decorate('sessions', sessions);
  const outbox = new Outbox(store.database);
  app.decorate('outbox', outbox);
  app.decorate('storeOrigin', storeOrigin(storeHost));
  app.decorate('storeHost', storeHost);
  app.decorate('loginFailures', new FailureWindow());
  app.decorate('sessionTickets', new OneTimeCodes<string>());
  app.addHook('onClose', async () => store.close());

  installCors(app, { storeHost, trustedOrigins: opts.trustedOrigins });
  // Text replies go compressed, as a store's own host sends them; built files come precompressed
  // from the build, so only replies made per request pay for it, at a quick brotli level.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  if (opts.faults) installFaultSwitch(app);

  // A DELETE may come with a JSON content type and no body; an empty body is "no body" here and
  // routes that need one say so in their schema.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error(error);
      return reply.code(500).send({ message: 'Internal server error' });
    }
    return reply.code(status).send({ message: error.message });
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (isAppLink(request.method, request.url)) return sendIndexPage(appDir, storeHost, reply);
    return reply.code(404).send({ message: 'Not found' });
  });

  const commands = buildCommandRegistry();
  await app.register(entityRoutes, { store, sessions, commands, prefix: '/entity' });
  await app.register(entityRoutes, { store, sessions, commands, prefix: '/api/:version/entity' });
  await app.register(outsideScriptRoutes);
  await app.register(paymentRoutes, { store, sessions });
  await app.register(authPages, { store, sessions, storeHost });
  await app.register(phoneRoutes, {
    store,
    logAccessKey: opts.logAccessKey ?? storeSettings.log_access_key ?? '',
  });
  await app.register(outboxRoutes, { outbox });
  await app.register(fileRoutes, { store, storeId: opts.storeId ?? DEMO_STORE_ID });
  await app.register(recordMapRoutes, { store });
  await app.register(appFileRoutes, { appDir, storeHost });
  return app;
}

/** Shared set-up for the server tests: a throwaway store and a tiny built app. */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { USERS } from './access';
import { buildServer, type ServerOptions } from './app';
import type { Doc } from './filter';
import { newRecordId, type StoredRecord } from './store';

export const INDEX_PAGE = '<!doctype html><title>Store</title><div id="app"></div>';

export interface TestServer {
  app: FastifyInstance;
  appDir: string;
  close(): Promise<void>;
}

/** A server on an in-memory database (not seeded unless asked) and a temporary app folder. */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const appDir = mkdtempSync(join(tmpdir(), 'store-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), INDEX_PAGE);
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log("app");\n');
  const app = await buildServer({ dataDir: ':memory:', appDir, seed: false, ...opts });
  return {
    app,
    appDir,
    async close() {
      await app.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** A fresh server for every test of the file or block that calls this; `app` is the current one. */
export function useTestServer(opts: Partial<ServerOptions> = {}): { readonly app: FastifyInstance } {
  let server: TestServer | undefined;
  beforeEach(async () => {
    server = await startTestServer(opts);
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return {
    get app(): FastifyInstance {
      if (!server) throw new Error('The test server runs only inside a test');
      return server.app;
    },
  };
}

export interface SignedIn {
  token: string;
  user: StoredRecord;
}

/** A new user of the store (a shopper unless `fields` give roles), signed in. */
export function signIn(app: FastifyInstance, fields: Doc = {}): SignedIn {
  const user = app.store.create(USERS, { email: `user-${newRecordId()}@lantor.test`, ...fields });
  return { token: app.sessions.open(user._id), user };
}

/** The token of a new owner of the store. */
export const ownerToken = (app: FastifyInstance): string => signIn(app, { roles: ['owner'] }).token;

export type Inject = (options: InjectOptions) => Promise<LightMyRequestResponse>;

/** Sends requests with the given sign-in token, unless a request names its own. */
export const injectWith =
  (app: FastifyInstance, token: string): Inject =>
  (options) =>
    app.inject({ ...options, headers: { token, ...options.headers } });

/** A saved address that passes the address checks. */
export const ADDRESS = {
  full_name: 'Sam Shopper',
  email: 'sam@lantor.test',
  address: '1 Hill Road',
  city: 'Pune',
  state: 'Maharashtra',
  country: 'IN',
  zip: '411001',
  phone: '9800000001',
} as const;

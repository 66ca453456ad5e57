/**
 * Starts the store back-end: `PORT`, `HOST`, `DATA_DIR`, `APP_DIR`, `STORE_HOST` and
 * `TRUSTED_ORIGINS` (comma-separated) adjust it; `DEMO_OWNER_PASSWORD`, `DEMO_SHOPPER_PASSWORD` and
 * `DEMO_NEIGHBOUR_PASSWORD` are the demo accounts' passwords when the demo store is seeded; `FAULTS=1` adds the fault switch for tests.
 */
import { buildServer } from './app';

const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(1);
}

const app = await buildServer({
  dataDir: process.env.DATA_DIR || 'var',
  appDir: process.env.APP_DIR || 'dist/app',
  storeHost: process.env.STORE_HOST || `localhost:${port}`,
  logger: process.env.LOG === '1',
  faults: process.env.FAULTS === '1',
  ownerPassword: process.env.DEMO_OWNER_PASSWORD || 'lantor-owner',
  shopperPasswords: {
    shopper: process.env.DEMO_SHOPPER_PASSWORD || 'lantor-shopper',
    neighbour: process.env.DEMO_NEIGHBOUR_PASSWORD || 'lantor-neighbour',
  },
  trustedOrigins: (process.env.TRUSTED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean),
});

let closing = false;
const shutdown = (): void => {
  if (closing) return;
  closing = true;
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ port, host: process.env.HOST || '127.0.0.1' });
const address = app.server.address();
console.log(
  `Serving the store at http://localhost:${typeof address === 'object' && address ? address.port : port}/`,
);

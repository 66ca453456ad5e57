/*
 * Checks the content-security policy that the build writes into the start page. The web and
 * packaged cases use the real start page and the shipped store source, while a made-up store
 * record covers the kinds of script address. `directives` reads the policy back from the finished
 * page, so the comparisons also cover how it was written into the attribute.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { StoreRecord } from '../src/data/interface';
import { inlineScriptHashes, POLICY_MARK, storeRecordOf, withContentPolicy } from './content-policy';
import { packagedPageWithPolicy } from './packaged-page-plugin';
import { buildStoreRecord, packagedStoreRecord, recordScript } from '../src/data/record-build';
import { storeSource } from '../src/data/store/index';
import { deferStyleSheets } from './start-page-plugin';

/**
 * Resolved from this module's own folder, so the working directory does not matter.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const startPage = readFileSync(path.join(root, 'src/shell/index.html'), 'utf8');

/**
 * The single quotes belong to the value: a policy takes a hash source only in quotes.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy's directives by name. */
function directives(page: string): Record<string, string[]> {
  // Stops at the first double quote, which works because the policy is escaped for the attribute.
  // For example, `img-src 'self' data:` becomes the key `img-src` with the sources `'self'` and
  // `data:`. Without the tag the lookups give undefined and the expectations fail.
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? '';
  return Object.fromEntries(
    content
      .replace(/&#39;|&quot;/g, "'")
      .split('; ')
      .map((directive) => directive.split(' '))
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** The store record script a build ships, as the records plugin writes it. */
function storeOf(packagedHost?: string): string {
  // Returns script text rather than the record, because the callers parse it back as they would a
  // built file.
  const store = buildStoreRecord(storeSource);
  return recordScript('kv_store', packagedHost ? packagedStoreRecord(store, packagedHost) : store);
}

describe('the page policy', () => {
  it('lets run by hash exactly the inline scripts of the page', () => {
    const page = `<script>a()</script><script src="/x.js"></script><script type="module">b()</script><script>a()</script>`;
    // Four tags leave two hashes: the one with `src` has no body to hash, and the second `a()`
    // repeats the first. The module script counts like a classic one.
    expect(inlineScriptHashes(page)).toEqual([sha('a()'), sha('b()')]);
  });

  it('of the web build: the app, the stand-in host and the page scripts, never "*" or inline scripts', () => {
    // The source page gets a style sheet link first, so that `deferStyleSheets` has a sheet to
    // work on.
    const page = deferStyleSheets(
      startPage.replace('</head>', '<link rel="stylesheet" href="/a.css"></head>'),
    );
    const policy = directives(withContentPolicy(page, storeRecordOf(storeOf())));
    expect(Object.keys(policy)).toEqual([
      'default-src',
      'script-src',
      'style-src',
      'img-src',
      'connect-src',
      'frame-src',
      'font-src',
    ]);
    // The shipped store's files and back-end share this one origin, so it stands once in each
    // list; `contentPolicy` drops repeats within a directive.
    const stores = 'http://localhost:8080';
    expect(policy['default-src']).toEqual(["'self'"]);
    // The fixed sources come first; the hashes after them are checked by count and content, not by
    // order.
    expect(policy['script-src'].slice(0, 2)).toEqual(["'self'", "'unsafe-eval'"]);
    // default_user, the module list, the empty touch listener and the sheets turning to screen.
    expect(policy['script-src'].filter((source) => source.startsWith("'sha256-"))).toHaveLength(4);
    // `page` still holds the mark here. Filling it in changes the meta tag and no script body, so
    // these hashes equal those in the policy.
    expect(policy['script-src']).toEqual(expect.arrayContaining(inlineScriptHashes(page)));
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', stores]);
    expect(policy['connect-src']).toEqual(["'self'", stores]);
    expect(policy['frame-src']).toEqual(["'self'", stores]);
    expect(policy['font-src']).toEqual(["'self'", 'data:']);
    expect(Object.values(policy).flat()).not.toContain('*');
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
  });

  it("of the packaged build: its store host for the store's scripts, files, back-end and log", () => {
    const page = packagedPageWithPolicy(startPage, storeOf('shop.example'));
    const policy = directives(page);
    const store = 'https://shop.example';
    // `arrayContaining` lets the inline script hashes stand beside these sources without naming
    // them.
    expect(policy['script-src']).toEqual(expect.arrayContaining(["'self'", "'unsafe-eval'", store]));
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['img-src']).toEqual(["'self'", 'data:', store]);
    expect(policy['connect-src']).toEqual(["'self'", store]);
    expect(policy['frame-src']).toEqual(["'self'", store]);
    expect(page).not.toContain(POLICY_MARK);
  });

  it('names every outside script host the store record loads from, and the log service apart', () => {
    // The addresses vary on purpose: protocol-relative, absolute, a bare path and a bare domain.
    // With `backend_url` empty, the back-end origin comes from `global_domain`.
    const store = {
      baseUrl: '//files.example/s/1',
      assetUrl: '//files.example/s/1/assets',
      globalAssetBaseUrl: 'https://global.example/g',
      global_domain: 'shop.example',
      backend_url: '',
      store_settings: {
        log_service_url: 'http://logs.example/base',
        google_analytics_id: 'UA-1',
        share_toolbox_url: '/outside/share.js',
        ad_pixel_script_url: 'https://pixel.example/p.js',
        script_urls: { webengage: 'https://engage.example/w.js' },
        App: [{ app: { app: 'webengage', app_settings: {} } }, { app: { app: 'kudos', app_settings: {} } }],
      },
      startupControllers: [
        { module: { name: 'chat', settings: { script_url: 'https://chat.example/c.js?k=1' } } },
      ],
    } as unknown as StoreRecord;
    // A page of just the meta tag has no inline scripts, so the script list below can be compared
    // whole, without hashes.
    const policy = directives(
      withContentPolicy(`<meta http-equiv="Content-Security-Policy" content="${POLICY_MARK}">`, store),
    );
    expect(policy['script-src']).toEqual([
      "'self'",
      "'unsafe-eval'",
      'https://chat.example',
      'https://embed.kudobuzz.com',
      'https://engage.example',
      'https://pixel.example',
      'https://www.google-analytics.com',
    ]);
    // `baseUrl` and `assetUrl` lie on one host and give one source; the protocol-relative form
    // comes out as https.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'https://files.example', 'https://global.example']);
    // The log address is http in the record and https here. It appears under `connect-src` and not
    // among the script hosts.
    expect(policy['connect-src']).toEqual(["'self'", 'https://shop.example', 'https://logs.example']);
  });

  it('refuses a page without a place for it', () => {
    // An empty record is enough, since the missing mark throws before the store is read.
    expect(() => withContentPolicy('<head></head>', {} as StoreRecord)).toThrow(/content policy/);
  });
});

// @vitest-environment node
import Fastify, { type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandRegistry, defineCommands } from './commands/registry';
import { entityRoutes } from './routes/entity';
import { Sessions } from './sessions';
import { DocumentStore } from './store';
import {
  injectWith,
  ownerToken,
  signIn,
  startTestServer,
  useTestServer,
  type TestServer,
} from './test-support';

describe('named commands', () => {
  const running = useTestServer();

  it('getNavigation gives every published menu by its alias, resolved', async () => {
    // Stored links carry `type` and `value`; the answer has `url` instead and no `type`, at every
    // depth. `links` below is the same menu in its answered form.
    const stored = [
      {
        type: 'link',
        title: 'Home',
        value: '/',
        children: [{ type: 'link', title: 'Shoes', value: '/browse/shoes' }],
      },
    ];
    const links = [{ title: 'Home', url: '/', children: [{ title: 'Shoes', url: '/browse/shoes' }] }];
    // Four cases in one request: `header` twice, where the first record wins and `Later` must not
    // show, an unpublished `footer`, and an alias that is also a special property name in
    // JavaScript.
    await injectWith(
      running.app,
      ownerToken(running.app),
    )({
      method: 'POST',
      url: '/entity/kv.navigations',
      payload: {
        data: [
          { alias: 'header', publish: '1', links: stored },
          { alias: 'header', publish: '1', links: [{ type: 'link', title: 'Later', value: '/' }] },
          { alias: 'footer', publish: '0', links: [] },
          { alias: '__proto__', publish: '1', links: [] },
        ],
      },
    });
    const res = await running.app.inject({ method: 'GET', url: '/entity/kv.navigations/_/getNavigation' });
    expect(res.statusCode).toBe(200);
    // The computed key `['__proto__']` makes an ordinary own property. Written as a plain
    // `__proto__:` it would set the prototype of the expected object, and the comparison would no
    // longer test the alias.
    expect(res.json()).toEqual({ header: { links }, ['__proto__']: { links: [] } });
    // Checks that the special alias arrives as a real key, and that the menus keep the order of
    // their records.
    expect(Object.keys(res.json())).toEqual(['header', '__proto__']);
  });

  it('isLoggedIn names the signed-in user, without secrets', async () => {
    // The hash and the reset data are stored only to show that they stay behind: the whole answer
    // is compared, so one extra field would fail the test.
    const { user, token } = signIn(running.app, {
      name: 'Ada',
      email: 'ada@example.com',
      password_hash: 'x',
      reset: { reset_key: 'y', sent: 1 },
    });
    const res = await running.app.inject({
      method: 'GET',
      url: '/api/1/entity/kv.users/_/isLoggedIn',
      headers: { token, app_request: '1' },
    });
    expect(res.json()).toEqual({ _id: user._id, name: 'Ada', email: 'ada@example.com', isLoggedIn: true });
    expect(res.body).not.toContain('reset_key');
  });

  // A missing token and one that matches no session get the same status and message, so the answer
  // doesn't tell them apart.
  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['an unknown token', { token: 'nope' }],
  ])('isLoggedIn with %s: 401', async (_label, headers) => {
    const res = await running.app.inject({ method: 'GET', url: '/entity/kv.users/_/isLoggedIn', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Sign-in required' });
  });

  it('isLoggedIn with the token of a user since deleted: 401', async () => {
    // Opens a session for an id that no user record has, which is the state left when an account
    // is deleted while its token is still in use. A known token alone is not enough; the user must
    // exist too.
    const token = running.app.sessions.open('aaaaaaaaaaaaaaaaaaaaaaaa');
    const res = await running.app.inject({
      method: 'GET',
      url: '/entity/kv.users/_/isLoggedIn',
      headers: { token },
    });
    expect(res.statusCode).toBe(401);
  });

  // The posted record is well formed, so it gets past the body check; the refusal is a 401 because
  // a record in the body doesn't prove who is calling. No cookie may be set either.
  it('updateSession signs nobody in with a posted user record', async () => {
    const res = await running.app.inject({
      method: 'POST',
      url: '/entity/kv.users/_/updateSession',
      payload: { data: { user: { _id: 'x', name: 'Ada' } } },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // The currency travels as JSON text. The answer returns that text unchanged and adds the parsed
  // object as `currencyObj`, so both forms are expected below.
  const currency = JSON.stringify({ name: 'EUR', conversion_rate: '0.9' });
  it.each<[string, object, object]>([
    ['a currency', { currency }, { currency, currencyObj: { name: 'EUR', conversion_rate: '0.9' } }],
    ['a language', { language: 'fr', check: '1' }, { language: 'fr' }],
  ])('setPreferences takes %s', async (_label, data, preferences) => {
    const res = await running.app.inject({
      method: 'PUT',
      url: '/entity/kv.settings/_/setPreferences',
      payload: { data },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: preferences });
  });

  const put = (url: string, data: unknown): InjectOptions => ({ method: 'PUT', url, payload: { data } });
  const preferences = '/entity/kv.settings/_/setPreferences';
  // Each row gives a label, a status, a request and the exact message; the title uses the first
  // two. The body is compared as a whole, so an error answer may hold nothing but `message`.
  it.each<[string, number, InjectOptions, string]>([
    [
      'an unknown command',
      404,
      { method: 'GET', url: '/entity/kv.users/_/nothing' },
      'Unknown command nothing on kv.users',
    ],
    [
      'a command of another entity',
      404,
      { method: 'GET', url: '/api/1/entity/kv.products/_/isLoggedIn' },
      'Unknown command isLoggedIn on kv.products',
    ],
    [
      'a bad entity name',
      400,
      { method: 'GET', url: "/entity/kv.users'/_/isLoggedIn" },
      'Invalid entity name',
    ],
    [
      'isLoggedIn by POST',
      405,
      { method: 'POST', url: '/entity/kv.users/_/isLoggedIn', payload: {} },
      'isLoggedIn on kv.users does not accept POST',
    ],
    [
      'getNavigation by PUT',
      405,
      { method: 'PUT', url: '/entity/kv.navigations/_/getNavigation', payload: {} },
      'getNavigation on kv.navigations does not accept PUT',
    ],
    [
      'setPreferences by GET',
      405,
      { method: 'GET', url: preferences },
      'setPreferences on kv.settings does not accept GET',
    ],
    [
      'updateSession without a user',
      400,
      { method: 'POST', url: '/entity/kv.users/_/updateSession', payload: { data: {} } },
      "body/data must have required property 'user'",
    ],
    [
      'updateSession with a text user',
      400,
      { method: 'POST', url: '/entity/kv.users/_/updateSession', payload: { data: { user: 'ada' } } },
      'body/data/user must be object',
    ],
    [
      'updateSession without data',
      400,
      { method: 'POST', url: '/entity/kv.users/_/updateSession', payload: { user: {} } },
      "body must have required property 'data'",
    ],
    [
      'setPreferences with neither',
      400,
      put(preferences, { check: '1' }),
      'setPreferences needs a currency or a language',
    ],
    [
      'setPreferences with a malformed currency',
      400,
      put(preferences, { currency: '{"name":' }),
      'Malformed currency',
    ],
    [
      'setPreferences with an unnamed currency',
      400,
      put(preferences, { currency: '{"rate":1}' }),
      'A currency needs a name',
    ],
    [
      'setPreferences with a bad language',
      400,
      put(preferences, { language: 'fr;x' }),
      'Invalid language code',
    ],
  ])('%s: %i', async (_label, status, request, message) => {
    // The rows separate three kinds of refusal: 404 when the entity has no such command, 405 when
    // the command exists but not for this method, and 400 when the entity name or the content is
    // wrong.
    const res = await running.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('says which methods a command accepts', async () => {
    const res = await running.app.inject({ method: 'DELETE', url: '/entity/kv.settings/_/setPreferences' });
    expect(res.statusCode).toBe(405);
    // A 405 names the permitted methods in the `Allow` header, so a client can correct its request
    // without reading the message text.
    expect(res.headers.allow).toBe('PUT');
  });
});

describe('the demo menus', () => {
  let server: TestServer;
  // One seeded server serves all tests of this block, unlike the blocks that use `useTestServer`.
  // The tests here only read; one that wrote would change what the following ones see.
  beforeAll(async () => {
    server = await startTestServer({ seed: true });
  });
  afterAll(() => server.close());

  it('serve every menu the app shows, categories as browse links', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/entity/kv.navigations/_/getNavigation' });
    const menus = res.json();
    // Sorted first, because the order in which the menus are returned is not what this test is
    // about.
    expect(Object.keys(menus).sort()).toEqual(['applink', 'header', 'mobileheader', 'mobilenav', 'policies']);
    const shop = menus.header.links.find((l: { title: string }) => l.title === 'Shop');
    const fashion = shop.children.find((l: { title: string }) => l.title === 'Fashion');
    // The entry must match exactly, including its nested children, but may stand anywhere among
    // the Fashion links. Each category has become a link with a `/browse/` address built from its
    // alias.
    expect(fashion.children).toContainEqual({
      title: 'Shoes',
      url: '/browse/shoes',
      children: [
        { title: 'Running shoes', url: '/browse/running-shoes' },
        { title: 'Casual shoes', url: '/browse/casual-shoes' },
      ],
    });
    // The unpublished category is in no menu.
    expect(JSON.stringify(menus)).not.toContain('/browse/clearance');
  });

  // With the flag the list route drops its usual `records` wrapper and answers the same map as
  // `getNavigation`, so the two answers are compared whole.
  it("answer a menu list with resolveNavigation as the menu map, the categories in their link's place", async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/entity/kv.navigations?resolveNavigation=true',
    });
    expect(res.statusCode).toBe(200);
    const menus = res.json();
    const resolved = await server.app.inject({
      method: 'GET',
      url: '/entity/kv.navigations/_/getNavigation',
    });
    expect(menus).toEqual(resolved.json());
    const titles = menus.mobilenav.links.map((l: { title: string }) => l.title);
    // The categories stand at the top level, ahead of `New arrivals` and `Blog`: they replace the
    // link that stood for them instead of being nested beneath it.
    expect(titles).toEqual(['Electronics', 'Fashion', 'Home & living', 'New arrivals', 'Blog']);
    expect(menus.policies.links).toContainEqual({ title: 'Privacy policy', url: '/page/privacy-policy' });

    // Without the flag the same route stays an ordinary list, with `records` and a working filter.
    const plain = await server.app.inject({
      method: 'GET',
      url: '/entity/kv.navigations?q={"alias":"policies"}',
    });
    expect(plain.json().records.map((r: { alias: string }) => r.alias)).toEqual(['policies']);
    // A value other than a recognised flag is refused rather than read as false.
    const bad = await server.app.inject({
      method: 'GET',
      url: '/entity/kv.navigations?resolveNavigation=yes',
    });
    expect(bad.statusCode).toBe(400);
  });

  it('link every menu, banner and slide to a page of the store, and serve the pages and theme records', async () => {
    const get = async (url: string) => (await server.app.inject({ method: 'GET', url })).json();
    const menus = await get('/entity/kv.navigations/_/getNavigation');
    const banners = (await get('/entity/kv.banners')).records;
    const slides = (await get('/entity/kv.slides')).records;
    const urls: string[] = [...banners, ...slides].map((r: { url: string }) => r.url);
    // Collects the address of every link at every depth into `urls`, which already holds those of
    // the banners and slides. A link without `children` ends the descent.
    const walk = (links: { url: string; children?: [] }[]) => {
      for (const link of links) {
        urls.push(link.url);
        walk(link.children ?? []);
      }
    };
    for (const menu of Object.values(menus) as { links: [] }[]) walk(menu.links);
    // Decides from the path alone where a link should lead. `/browse/shoes` splits into an empty
    // part, `browse` and `shoes`, so it is looked up as a category with the alias `shoes`.
    const reachable = async (url: string) => {
      const [, kind, alias] = url.split('/');
      const entity: Record<string, string> = {
        browse: 'kv.categories',
        collection: 'kv.collections',
        page: 'kv.pages',
      };
      // Paths without an alias are fixed pages; the home page `/` gives an empty `kind`. A new
      // fixed page that the demo data links to has to be added to this list.
      if (!alias) return ['', 'contact', 'blog', 'sitemap'].includes(kind);
      // Exactly one record must carry the alias: none means a dead link, two an ambiguous one.
      return (await get(`/entity/${entity[kind]}?q=${JSON.stringify({ alias })}`)).records.length === 1;
    };
    // The set avoids asking twice for an address that several menus share. Comparing pairs puts
    // the address in the failure output, where a bare `false` would not say which link is broken.
    for (const url of new Set(urls)) expect([url, await reachable(url)]).toEqual([url, true]);
    expect(banners.map((b: { name: string }) => b.name)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `home_banner${n}`),
    );

    const page = (await get('/entity/kv.pages?q={"alias":"about-us"}')).records[0];
    expect(page).toMatchObject({ title: 'About us', SEO: { title: 'About us | Lantor' } });
    const theme = '/entity/kv.themes/5c1e9b7a3d2f4e6300000001/';
    // These are the records kept under the theme, not the menus from above: `footer` appears here
    // but is not a key of the menu map.
    expect((await get(theme + 'navigation')).records.map((r: { name: string }) => r.name)).toEqual([
      'footer',
      'policies',
    ]);
    expect((await get(theme + 'slides')).records).toHaveLength(slides.length);
    expect((await get(theme + 'banners')).records).toHaveLength(5);
    // Follows one banner's `image` value to the file itself, since a record can be right while its
    // picture can't be served.
    const image = await server.app.inject({
      method: 'GET',
      url: `/s/5a1b2c3d4e5f60718293a4b5/${banners[0].image}`,
    });
    expect(image.statusCode).toBe(200);
  });
});

describe('command registry', () => {
  // The smallest valid command. Each case below spoils one thing about it, so the expected message
  // can have only one cause.
  const command = { methods: ['GET'] as const, run: () => ({}) };
  // All three are refused while the registry is being built, so a bad definition stops the start
  // instead of failing at the first request. A name with a slash could never be reached, as the
  // slash would split the path into two segments.
  it.each([
    [
      'a command registered twice',
      [defineCommands('kv.a', { x: command }), defineCommands('kv.a', { x: command })],
      'Command x on kv.a is registered twice',
    ],
    ['a name no route can carry', [defineCommands('kv.a', { 'a/b': command })], 'Invalid command name: a/b'],
    [
      'a command without methods',
      [defineCommands('kv.a', { x: { methods: [], run: () => ({}) } })],
      'Command x on kv.a accepts no method',
    ],
  ])('refuses %s at start', (_label, modules, message) => {
    // The second argument grants every command to everyone. Without it these made-up commands
    // could be refused for having no access rule, which would hide the fault under test.
    expect(() => new CommandRegistry(modules, () => 'everyone')).toThrow(message);
  });

  it('refuses at start a command the access table gives no grant', () => {
    const modules = [defineCommands('kv.users', { x: command })];
    // Here the second argument is left out on purpose, so the registry falls back on the real
    // access table. That table has no entry for `x` on `kv.users`, and a command without a rule
    // must not start.
    expect(() => new CommandRegistry(modules)).toThrow('Command x on kv.users has no access rule');
  });
});

describe('command routes', () => {
  it('serve a command taking GET and POST, checking the POST body only', async () => {
    const echo = defineCommands('kv.things', {
      echo: {
        methods: ['GET', 'POST'],
        data: { type: 'object', required: ['n'], properties: { n: { type: 'number' } } },
        query: { word: { type: 'string' } },
        // Returns what it was given, so the test can see exactly what reaches a command after
        // validation.
        run: ({ method, data, query }) => ({ method, data, query }),
      },
    });
    // The store lives in memory, and the sessions below use its database, so the store has to be
    // opened before they are made.
    const store = new DocumentStore(':memory:');
    const app = Fastify();
    // The routes are registered without a prefix on a bare Fastify app, which is why the addresses
    // below start at `/kv.things` and not at `/entity`.
    await app.register(entityRoutes, {
      store,
      sessions: new Sessions(store.database),
      commands: new CommandRegistry([echo], () => 'everyone'),
    });
    try {
      const got = await app.inject({ method: 'GET', url: '/kv.things/_/echo?word=hi' });
      // A GET has no body, so the required `n` is not asked for. `data` is undefined there and
      // JSON leaves it out, hence no such key in the expected answer.
      expect(got.json()).toEqual({ method: 'GET', query: { word: 'hi' } });
      const posted = await app.inject({
        method: 'POST',
        url: '/kv.things/_/echo',
        payload: { data: { n: 1 } },
      });
      expect(posted.json()).toEqual({ method: 'POST', data: { n: 1 }, query: {} });
      // The same schema does apply to a POST: `data` is present but lacks `n`, and the request is
      // refused before the command can echo it.
      const refused = await app.inject({ method: 'POST', url: '/kv.things/_/echo', payload: { data: {} } });
      expect(refused.statusCode).toBe(400);
    } finally {
      // Runs even when an expectation fails. The app closes first, because its routes still use
      // the store until then.
      await app.close();
      store.close();
    }
  });
});

/**
 * The social sign-in pages. The stand-in has no outside provider to ask, so its page for each
 * provider takes an e-mail address and signs in the account it made for that provider (creating
 * it, verified, on first use). The callback opens the session and hands it to the app: on the
 * app's own host through `kolvane.afterLogin()` of the window that opened it, on the shared
 * sign-in host by posting a one-time ticket to the app's window.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { USERS } from '../access';
import { isEmailAddress, userByEmail } from '../commands/account-records';
import { escapeHtml } from '../html';
import { setSessionCookie, type Sessions } from '../sessions';
import { OneTimeCodes } from '../sign-in-state';
import type { DocumentStore, StoredRecord } from '../store';
import { DEMO_STORE_NAME } from '../../src/data/store/ids';
import { isLoopbackHost } from '../../src/runtime/store-origin';
import { acceptFormPosts, page, scriptValue, sendPage } from './stand-in-pages';

export const AUTH_PATH = '/auth';
const PROVIDERS: Readonly<Record<string, string>> = {
  facebook: 'Facebook',
  google: 'Google',
  linkedin: 'LinkedIn',
  twitter: 'Twitter',
};
/** The provider an account was made for; only the owner may change it. */
export const LOGIN_PROVIDER = 'login_provider';
/** The brand word the app's window-message listener looks for. */
const MESSAGE_SENDER = 'ostrelia';
const MAX_OLD_URL = 2000;

interface PendingSignIn {
  userId: string;
  provider: string;
  oldUrl: string;
}

export interface AuthPagesOptions {
  store: DocumentStore;
  sessions: Sessions;
  /** "host:port" the app is served at. */
  storeHost: string;
}

/** The store's own host on the shared sign-in domain: its name before the store host. */
export const sharedSignInHost = (storeHost: string): string => `${DEMO_STORE_NAME}.${storeHost}`;

const portOf = (host: string): string => new URL(`http://${host}`).port;

/**
 * The origin of `oldUrl` when it is one of the stand-in's own: its store host, or a loopback name
 * on its port. Only there may the ticket go.
 */
export function appOriginOf(oldUrl: string, storeHost: string): string | undefined {
  let url: URL;
  try {
    url = new URL(oldUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.host === new URL(`http://${storeHost}`).host) return url.origin;
  return isLoopbackHost(url.hostname) && url.port === portOf(storeHost) ? url.origin : undefined;
}

const providerName = (provider: string): string | undefined =>
  Object.hasOwn(PROVIDERS, provider) ? PROVIDERS[provider] : undefined;

function textPage(reply: FastifyReply, status: number, title: string, text: string): FastifyReply {
  return sendPage(reply, status, page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`));
}

function formPage(reply: FastifyReply, provider: string, oldUrl: string): FastifyReply {
  const name = providerName(provider) ?? provider;
  const body = `<h1>${escapeHtml(`Sign in with ${name}`)}</h1>
<p>${escapeHtml(`This is the demo store's ${name} sign-in: no outside service is asked.`)}</p>
<form method="post" action="${escapeHtml(`${AUTH_PATH}/${provider}`)}">
<input type="hidden" name="oldUrl" value="${escapeHtml(oldUrl)}">
<p><label>E-mail address <input type="email" name="email" required autocomplete="email"></label></p>
<button type="submit">Continue</button></form>`;
  return sendPage(reply, 200, page(`Sign in with ${name}`, body));
}

/** The account made for the provider, or a new one; undefined when the address is another account's. */
function providerAccount(store: DocumentStore, provider: string, email: string): StoredRecord | undefined {
  const known = userByEmail(store, email);
  if (known) return known[LOGIN_PROVIDER] === provider ? known : undefined;
  return store.create(USERS, {
    email,
    verified: true,
    [LOGIN_PROVIDER]: provider,
    customer_groups: [],
    metafields: {},
    addresses: [],
    wishlist: [],
  });
}

const isSharedHost = (request: FastifyRequest, storeHost: string): boolean =>
  (request.headers.host ?? '').toLowerCase() === sharedSignInHost(storeHost).toLowerCase();

/** Hands the new session to the app's window, then closes this one. */
function handOverScript(request: FastifyRequest, storeHost: string, ticket: () => string, oldUrl: string) {
  const close = 'window.close();';
  if (!isSharedHost(request, storeHost)) {
    return `<script>
(function () {
  var opener = window.opener;
  try { if (opener && opener.kolvane && typeof opener.kolvane.afterLogin === 'function') opener.kolvane.afterLogin(); } catch (e) {}
  ${close}
})();
</script>`;
  }
  const origin = appOriginOf(oldUrl, storeHost);
  if (!origin) return `<script>${close}</script>`;
  const message = { from: MESSAGE_SENDER, user: { ticket: ticket() } };
  return `<script>
(function () {
  if (window.opener) window.opener.postMessage(${scriptValue(message)}, ${scriptValue(origin)});
  ${close}
})();
</script>`;
}

export const authPages: FastifyPluginAsync<AuthPagesOptions> = async (app, opts) => {
  const { store, sessions, storeHost } = opts;
  const pending = new OneTimeCodes<PendingSignIn>();
  acceptFormPosts(app);

  app.get<{ Params: { provider: string }; Querystring: { oldUrl?: string } }>(
    `${AUTH_PATH}/:provider`,
    async (request, reply) => {
      const { provider } = request.params;
      if (!providerName(provider)) return textPage(reply, 404, 'Sign in', 'No such sign-in provider.');
      const oldUrl = String(request.query.oldUrl ?? '').slice(0, MAX_OLD_URL);
      return formPage(reply, provider, oldUrl);
    },
  );

  app.post<{ Params: { provider: string }; Body: { email?: string; oldUrl?: string } | undefined }>(
    `${AUTH_PATH}/:provider`,
    async (request, reply) => {
      const { provider } = request.params;
      const name = providerName(provider);
      if (!name) return textPage(reply, 404, 'Sign in', 'No such sign-in provider.');
      const email = String(request.body?.email ?? '').trim();
      const title = `Sign in with ${name}`;
      if (!isEmailAddress(email)) return textPage(reply, 400, title, 'Please give an e-mail address.');
      const user = providerAccount(store, provider, email);
      if (!user) {
        return textPage(
          reply,
          409,
          title,
          `This e-mail address belongs to an account not made with ${name}.`,
        );
      }
      const oldUrl = String(request.body?.oldUrl ?? '').slice(0, MAX_OLD_URL);
      const code = pending.issue({ userId: user._id, provider, oldUrl });
      return reply
        .code(303)
        .header('cache-control', 'no-store')
        .redirect(`${AUTH_PATH}/${provider}/callback?code=${encodeURIComponent(code)}`);
    },
  );

  app.get<{ Params: { provider: string }; Querystring: { code?: string } }>(
    `${AUTH_PATH}/:provider/callback`,
    async (request, reply) => {
      const { provider } = request.params;
      const name = providerName(provider);
      if (!name) return textPage(reply, 404, 'Sign in', 'No such sign-in provider.');
      const signIn = pending.take(request.query.code);
      const user = signIn?.provider === provider ? store.get(USERS, signIn.userId) : undefined;
      const title = `Sign in with ${name}`;
      if (!signIn || !user) {
        return textPage(reply, 400, title, 'This sign-in has expired or was used; please start again.');
      }
      setSessionCookie(request, reply, sessions.open(user._id), false);
      const ticket = () => request.server.sessionTickets.issue(user._id);
      const script = handOverScript(request, storeHost, ticket, signIn.oldUrl);
      const body = `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(`Signed in as ${String(user.email)}. You can close this window.`)}</p>`;
      // The code is spent by now, so the in-app window may see it in the reported address.
      return sendPage(reply, 200, page(title, body, { script, reportQuery: true }));
    },
  );
};

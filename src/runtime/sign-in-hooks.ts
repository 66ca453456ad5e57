import type { KvRootScope } from './interface';

/** Builds `kv.user` from a sign-in reply; the account model supplies it. */
export type UserFactory = (reply: unknown) => KvRootScope['kv']['user'];

/** Refreshes the screen from outside a digest, unless one is already running. */
export function refreshScreen($rootScope: angular.IRootScopeService): void {
  if (!$rootScope.$$phase) $rootScope.$apply();
}

export function makeRefreshLogin(
  $rootScope: KvRootScope,
  $http: angular.IHttpService,
  makeUser: UserFactory,
): () => void {
  return function refreshLogin() {
    const kv = $rootScope.kv;
    $http.get('/entity/kv.users/_/isLoggedIn').then(
      (reply) => {
        kv.broadcast('kv.entity.users.login', { entity: 'kv.users', level: 'success', data: reply.data });
        kv.user = makeUser(reply.data);
        refreshScreen($rootScope);
      },
      () => {
        console.log('user is not logged in');
      },
    );
    refreshScreen($rootScope);
  };
}

interface SessionMessage {
  from?: unknown;
  user?: unknown;
}

/**
 * The maker's sign-in pages hand a signed-in user over by window message. Only exact origins
 * from the trusted list count; a look-alike host must never sign a shopper in.
 */
export function acceptsSessionMessage(event: MessageEvent, trustedOrigins: readonly string[]): boolean {
  if (!trustedOrigins.includes(event.origin)) return false;
  const data = event.data as SessionMessage | null;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
  return data.from === 'ostrelia' && data.user !== undefined && data.user !== null;
}

export function makeSessionMessageListener(
  $rootScope: KvRootScope,
  $http: angular.IHttpService,
  refreshLogin: () => void,
): (event: MessageEvent) => void {
  return function onSessionMessage(event) {
    const trusted = $rootScope.kv.settings.trusted_login_origins ?? [];
    if (!acceptsSessionMessage(event, trusted)) return;
    const user = (event.data as SessionMessage).user;
    $http.post('/entity/kv.users/_/updateSession', { data: { user } }).then(refreshLogin, () => undefined);
    refreshScreen($rootScope);
  };
}

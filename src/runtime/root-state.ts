/*
 * Fills the `kv` object on the root scope from three records found on the window, then connects it
 * to the router, to window messages and to functions on `window.kolvane`. The records are used in
 * place, so changes made to the store record show through `kv.store` and `kv.settings`. Steps
 * meant for the storefront are skipped under an administration theme. Services that may be absent
 * or are wanted late are fetched through `$injector`.
 */
import type { StoreRecord, ThemeRecord, VisitorRecord } from '../data/interface';
import { makeAfterPayment } from './after-payment';
import { defaultHeaders } from './default-headers';
import { detectDevice, withScheme } from './device';
import type { CommandService, KvRootScope, RootState } from './interface';
import { afterFirstScreen } from './first-screen';
import { defineLazyLists } from './lazy-lists';
import { loadOutsideApps, makeAnalyticsLoader, scriptUrl } from './outside-scripts';
import { makeSetPreferences } from './preferences';
import {
  installNavigationOperations,
  makeShowMessage,
  removeNotFoundMarker,
  toggleItem,
} from './root-operations';
import { makeRefreshLogin, makeSessionMessageListener, type UserFactory } from './sign-in-hooks';
import { removeSplashOnFirstView } from './splash';
import { runStartupModules } from './startup-modules';
import {
  applyVisitorMessages,
  keepEnabledPaymentMethods,
  mergeVisitorSettings,
  normaliseCurrencies,
  normaliseLanguages,
} from './store-settings';
import { installThemeEditorHook } from './theme-editor';
import { buildThemeVariables } from './theme-variables';
import { makeResolveOgTags, makeResolveSEO, type SeoDefaults } from './page-metadata';
import { makeRouteGuard, type Transition } from './route-guard';

interface TransitionService {
  onStart(criteria: object, hook: (transition: Transition) => unknown): unknown;
}

interface StateHref {
  href(name: string, params: Record<string, unknown>): string | null;
}

/** The path part of a state's address, whether the router writes it plainly or after "#!". */
export function routePath(href: string): string {
  // For example '/index.html#!/search/a?page=2' is first cut to '/search/a?page=2' and then to
  // '/search/a'. An empty address gives '/'.
  const path = href.includes('#!') ? href.slice(href.indexOf('#!') + 2) : href;
  return path.split('?')[0] || '/';
}

export interface RootStateServices {
  $rootScope: KvRootScope;
  $http: angular.IHttpService;
  $location: angular.ILocationService;
  $templateCache: angular.ITemplateCacheService;
  $timeout: angular.ITimeoutService;
  $compile: angular.ICompileService;
  $window: Window;
  $document: angular.IDocumentService;
  $injector: angular.auto.IInjectorService;
  $transitions: TransitionService;
}

/** The account model builds the signed-in user when it is part of the app; else the reply is kept. */
function userFactory($injector: angular.auto.IInjectorService): UserFactory {
  return (reply) => {
    // `$injector.get` throws for an unknown name, so `has` is asked first. Doing this per reply
    // means the start block itself does not create the model.
    if (!$injector.has('user')) return reply as RootState['user'];
    const User = $injector.get<new (record: unknown) => RootState['user']>('user');
    return new User(reply);
  };
}

/**
 * The root-state start block: turns the visitor, store and theme records into `kv`. The steps run
 * in a fixed order because startup modules, run in the middle, see only what was set before them.
 */
export function startRootState(services: RootStateServices): void {
  const { $rootScope, $http, $location, $templateCache, $timeout, $window, $document, $injector } = services;
  const store: StoreRecord = $window.kv_store;
  const theme: ThemeRecord = $window.kv_theme;
  const visitor: VisitorRecord = $window.session;
  const doc = $document[0] as Document;
  // `kv` is filled here, not created. The block that puts it on the root scope must run earlier,
  // or the assignments below throw.
  const kv = $rootScope.kv;

  // Empty criteria match every transition, so a 404 marker does not outlive the page it was set
  // for.
  services.$transitions.onStart({}, () => {
    removeNotFoundMarker(doc);
  });
  removeSplashOnFirstView($rootScope, doc);

  const device = detectDevice($window.navigator.userAgent, $window.location.href);
  if (device) {
    kv.device = device;
    if (device.isMobileApp) {
      $rootScope.isMobile = true;
      $rootScope.isMobileApp = true;
    }
  }
  const packagedApp = !!device?.isMobileApp;
  // Both addresses are rewritten on the record itself, before the startup modules receive it.
  store.baseUrl = withScheme(store.baseUrl, packagedApp, $window.location.protocol);
  store.globalAssetBaseUrl = withScheme(store.globalAssetBaseUrl, packagedApp, $window.location.protocol);

  kv.adminTheme = !!theme.admintheme;
  $http.defaults.headers = $http.defaults.headers ?? {};
  // The whole `common` object is replaced, which also drops Angular's default `Accept` entry.
  // Requests sent before this line would not carry these headers.
  $http.defaults.headers.common = defaultHeaders({
    adminTheme: kv.adminTheme,
    query: $window.kolvane.utils.parseQuery(),
    deviceFacts: $window.device,
  });

  kv.searchText = '';
  mergeVisitorSettings(store, visitor);
  applyVisitorMessages(store, visitor);

  kv.page = {};
  kv.widgets = {};
  kv.routeParams = {};
  kv.location = $location;
  // Taken after the visitor's settings are merged. This is the store's own settings object, so
  // `default_user` and the normalising steps below change the store record too.
  kv.settings = store.store_settings;
  kv.settings.default_user = 1;
  kv.forms = {};
  kv.preferences = {
    currency: JSON.stringify(visitor.data.currency),
    currencyObj: visitor.data.currency,
    language: visitor.data.language,
  };
  kv.translate = null;
  kv.geo_location = visitor.geo_location;
  kv.message_enabled = false;
  // A store without forms leaves `kv.forms` empty, and of two forms with the same name the later
  // one stays.
  for (const form of store.forms ?? []) kv.forms[form.name] = form;
  for (const [key, markup] of Object.entries(theme.templates ?? {})) $templateCache.put(key, markup);

  if (!kv.adminTheme) {
    normaliseCurrencies(kv.settings);
    normaliseLanguages(kv.settings);
    keepEnabledPaymentMethods(kv.settings);
    kv.setPreferences = makeSetPreferences(kv, $http);
    // Undefined when the page has no jQuery; it is handed to the loaders as it is.
    const getScript = $window.jQuery?.getScript;
    const loadAnalytics = makeAnalyticsLoader({
      getScript,
      win: $window,
      $rootScope,
      $location,
      $timeout,
      url: scriptUrl(kv.settings, 'analytics'),
    });
    // Only the callback is handed over here; when the outside scripts load is up to
    // `afterFirstScreen`.
    afterFirstScreen({ $rootScope, $http, $window }, () =>
      loadOutsideApps(kv.settings, { getScript, win: $window, loadAnalytics }),
    );
    // At this point modules find settings, forms, preferences and `setPreferences` on `kv`, but
    // not yet `messages`, `showMessage`, `store`, `variables` or `theme`. Moving an assignment
    // across this line changes what they can use.
    runStartupModules(store, { $rootScope, $compile: services.$compile, utils: $window.kolvane.utils });
  }

  kv.messages = [];
  kv.showMessage = makeShowMessage(kv, $timeout);
  kv.store = store;
  // Only these fields are copied, so templates and other parts of the theme record stay out of the
  // store. `_id` comes from `store_theme_id`. The next step reads `variant` from here, so it must
  // follow.
  store.theme = {
    _id: theme.store_theme_id,
    name: theme.name,
    global_theme_id: theme.global_theme_id,
    use_global_theme: theme.use_global_theme,
    variants: theme.variants,
    variant: theme.variant,
  };
  kv.variables = buildThemeVariables(theme, store.theme.variant);
  kv.theme = theme;
  if (!kv.adminTheme) installThemeEditorHook($rootScope, $window);

  try {
    // The command service is passed as a function, so this line does not look it up.
    defineLazyLists(kv, $http, () => $injector.get<CommandService>('app'));
  } catch {
    // Without property accessors the three lists are simply left out.
  }

  // The message listener and `afterLogin` share this one function, so both ways of signing in
  // refresh the user alike.
  const refreshLogin = makeRefreshLogin($rootScope, $http, userFactory($injector));
  $window.addEventListener('message', makeSessionMessageListener($rootScope, $http, refreshLogin));
  $window.kolvane.afterLogin = refreshLogin;
  $window.kolvane.afterPayment = makeAfterPayment($rootScope, $http);

  services.$transitions.onStart(
    {},
    makeRouteGuard({
      $rootScope,
      $location,
      $http,
      $timeout,
      $window,
      $stateParams: $injector.get('$stateParams'),
      // `href` may give null; that becomes empty text and then '/'. `$state` is fetched when a
      // path is needed, not when the guard is made.
      pathOf: (state, params) => routePath($injector.get<StateHref>('$state').href(state.name, params) ?? ''),
    }),
  );
  $rootScope.previewMode = false;
  const metadata = {
    $compile: services.$compile,
    $timeout,
    $location,
    $window,
    // Settings and SEO defaults are passed as functions so that the current values are read on
    // use: `$rootScope.seo` is rebuilt at route changes, and a value taken here would go stale.
    settings: () => kv.settings,
    seo: () => ($rootScope as unknown as { seo: SeoDefaults }).seo ?? {},
  };
  kv.resolveSEO = makeResolveSEO(metadata) as RootState['resolveSEO'];
  kv.resolveOgTags = makeResolveOgTags($timeout) as RootState['resolveOgTags'];

  installNavigationOperations(kv, {
    $rootScope,
    $timeout,
    $location,
    $state: $injector.get('$state'),
    $window,
    $document,
  });
  // Needs both the Cordova object and the mobile class on `window.kolvane`; with either one
  // missing, no mobile service is made.
  if ($window.cordova && $window.kolvane.mobile) {
    $window.kolvane.mobileSvc = new $window.kolvane.mobile($rootScope, $http, $location);
  }
  kv.toggle = toggleItem;
}

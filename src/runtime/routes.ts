import type { RouteState, ThemeRecord } from '../data/interface';
import { showNotFound, type StateGoer } from './root-operations';

export const NOT_FOUND_TEMPLATE_KEY = '/templates/pages/404.html';
export const DESIGN_LAYOUT_KEY = '/templates/design.html';

export const NOT_FOUND_MARKUP =
  '<div class="kv-page kv-page-404"><h1>Error (404)</h1>' +
  '<p>Page you are requesting does not exist.</p><a href="/">Go to Home</a></div>';

/** The not-found state the app adds when a theme brings none. */
export const BUILT_IN_NOT_FOUND_STATE: RouteState = {
  name: '404',
  templateUrl: NOT_FOUND_TEMPLATE_KEY,
  layout: 'default',
  data: { meta_tags: [], og_tags: [], entities: [] },
  _id: '000000000000000000000404',
};

const SAFE_LINK = /^\s*(https?|itms-services|file|mailto):/;

/** States of the framework itself, before the theme's; their controllers come from the page-controller table. */
export function frameworkStates(pageControllers: Record<string, unknown> | undefined): RouteState[] {
  const processing = (name: string, url: string, controller: string): RouteState => {
    const state: RouteState = { name, url, template: '' };
    if (pageControllers?.[controller]) state.controller = pageControllers[controller] as string;
    return state;
  };
  return [
    processing('orderProcessing', '/order/:status/:id/processing', 'processOrder'),
    processing('cartProcessing', '/cart/:id/processing', 'cartOrder'),
    processing('mobilePlaceOrder', '/mobileplaceorder', 'mobilePlaceOrder'),
  ];
}

/**
 * The theme's states as the router gets them: the design layout appended, a theme "404" state
 * without its address (so "/404" is unknown like any other), and the built-in "404" when missing.
 */
export function themeStates(theme: ThemeRecord): RouteState[] {
  theme.states.push({ name: 'layout-design', abstract: true, templateUrl: DESIGN_LAYOUT_KEY });
  const states = [...theme.states];
  const notFound = states.find((state) => state.name === '404');
  if (notFound) delete notFound.url;
  else {
    states.push(BUILT_IN_NOT_FOUND_STATE);
    theme.templates[NOT_FOUND_TEMPLATE_KEY] = NOT_FOUND_MARKUP;
    console.log('404 Page Not Found');
  }
  return states;
}

interface StateProvider {
  state(definition: RouteState): unknown;
}

interface UrlRouterProvider {
  when(from: string, to: string): unknown;
  otherwise(rule: ($injector: angular.auto.IInjectorService) => string | undefined): unknown;
}

export interface RouteProviders {
  $stateProvider: StateProvider;
  $urlRouterProvider: UrlRouterProvider;
  $locationProvider: angular.ILocationProvider;
  $compileProvider: angular.ICompileProvider;
  $httpProvider: angular.IHttpProvider;
  $window: Window;
}

/**
 * The route configuration step. History mode serves web addresses; a page opened from files
 * cannot push other paths, so there the same "!" prefix moves into the hash.
 */
export function configureRoutes(providers: RouteProviders): void {
  const { $stateProvider, $urlRouterProvider, $locationProvider, $compileProvider, $httpProvider, $window } =
    providers;
  const protocol = $window.location.protocol;
  $locationProvider.html5Mode({ enabled: protocol === 'http:' || protocol === 'https:', requireBase: false });
  $locationProvider.hashPrefix('!');
  $httpProvider.interceptors.push('phoneHttpInterceptor');
  $compileProvider.aHrefSanitizationTrustedUrlList(SAFE_LINK);
  $urlRouterProvider.when('', '/');
  $urlRouterProvider.otherwise(($injector) => {
    if (!$window.location.href.includes('http')) return '/';
    showNotFound($injector.get<StateGoer>('$state'), $window.document);
    return undefined;
  });
  for (const state of frameworkStates($window.kolvane.controllers)) $stateProvider.state(state);
  for (const state of themeStates($window.kv_theme)) $stateProvider.state(state);
}

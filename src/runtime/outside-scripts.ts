/*
 * Loads third-party scripts for a store and starts their widgets. The store's app entries are
 * walked in order, each known app mapping to a script address and, for some, a constructor the
 * script leaves on the window. Analytics goes through a separate loader that acts once and then
 * reports later page views on its own. That makes order matter: ids from app entries are offered
 * before the store-wide one, and the first offered wins.
 */
import loadjs from 'loadjs';
import type { OutsideApp, OutsideScript, StoreSettings } from '../data/interface';

/** Where the outside widgets' scripts live unless the store settings name other addresses. */
export const DEFAULT_SCRIPT_URLS: Record<OutsideScript, string> = {
  purechat: 'https://app.purechat.com/VisitorWidget/WidgetScript',
  webengage: 'https://widgets.in.webengage.com/js/webengage-min-v-6.0.js',
  kudos: 'https://embed.kudobuzz.com/widgets/kudobuzz.js',
  analytics: 'https://www.google-analytics.com/analytics.js',
};

export function scriptUrl(settings: StoreSettings, script: OutsideScript): string {
  // Uses || so that an empty address in the settings also falls back to the default.
  return settings.script_urls?.[script] || DEFAULT_SCRIPT_URLS[script];
}

/**
 * Constructors that the loaded scripts put on the window; they are optional because nothing is
 * there until a script has run.
 */
interface OutsideWidgets {
  PCWidget?: new (options: { c: string; f: boolean }) => unknown;
  Kudos?: { Widget?: new (options: { vanityName: string }) => unknown };
}

export interface OutsideScriptServices {
  /** The page library's script loader, when the page library offers one. */
  getScript?: (url: string) => { done(fn: () => void): unknown };
  win: Window & OutsideWidgets;
  loadAnalytics: (trackingId: string) => void;
}

/** Loads the chat, engagement, testimonial and analytics scripts the store switched on. */
export function loadOutsideApps(settings: StoreSettings, services: OutsideScriptServices): void {
  for (const entry of settings.App ?? []) loadOutsideApp(settings, entry, services);
  if (settings.google_analytics_id) services.loadAnalytics(settings.google_analytics_id);
}

function loadOutsideApp(settings: StoreSettings, entry: OutsideApp, services: OutsideScriptServices): void {
  const appSettings = entry.app?.app_settings ?? {};
  switch (entry.app?.app) {
    case 'purechat':
      // Without a getScript the whole chain is skipped, done() included, and no script is
      // requested.
      services.getScript?.(scriptUrl(settings, 'purechat')).done(() => {
        // Looked up inside the callback, since the constructor exists only after the script has
        // run.
        const Widget = services.win.PCWidget;
        if (Widget) new Widget({ c: appSettings.purechatid, f: true });
      });
      break;
    case 'webengage':
      loadjs(scriptUrl(settings, 'webengage'));
      break;
    case 'kudos':
      loadjs(scriptUrl(settings, 'kudos'), {
        success: () => {
          const Widget = services.win.Kudos?.Widget;
          if (Widget) new Widget({ vanityName: appSettings.vanityName });
        },
      });
      break;
    case 'google_analytics':
      if (entry.enable === '1') services.loadAnalytics(appSettings.google_analytics_id);
      break;
  }
}

/**
 * Matched as substrings anywhere in the path, so "/collection/y" counts as a collection page
 * without a route lookup.
 */
const UNCOUNTED_PAGES = ['product', 'browse', 'collection'];

export interface AnalyticsServices {
  getScript?: (url: string) => { done(fn: () => void): unknown };
  win: Window;
  $rootScope: angular.IRootScopeService;
  $location: angular.ILocationService;
  $timeout: angular.ITimeoutService;
  url: string;
}

/**
 * The analytics loader: only its first call acts. Product, browse and collection pages are
 * counted by the tracking module, so other views send their own page view.
 */
export function makeAnalyticsLoader(services: AnalyticsServices): (trackingId: string) => void {
  let loaded = false;
  return function loadAnalytics(trackingId) {
    if (loaded) return;
    // Set before the script is requested, so a second call made while it is still loading is
    // ignored as well.
    loaded = true;
    services.getScript?.(services.url).done(() => {
      const ga = services.win.ga;
      // Without the ga function there is no first page view, and no listener is registered either.
      if (!ga) return;
      // The tracker has to be created before anything is sent. The page view after it covers the
      // current page; the listener covers those that follow.
      ga('create', trackingId, 'auto');
      ga('send', 'pageview');
      services.$rootScope.$on('$viewContentLoaded', () => {
        const path = services.$location.path();
        if (UNCOUNTED_PAGES.some((kind) => path.includes(kind))) return;
        // The path is taken before the 100 ms wait, so moving on in the meantime doesn't change
        // which page is reported.
        services.$timeout(() => services.win.ga?.('send', 'pageview', { page: path }), 100);
      });
    });
  };
}

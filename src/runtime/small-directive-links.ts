/**
 * The links of the small directives that no first screen needs: fetched with the lazy directive
 * chunk, their definitions registered at start (see `registerSmallDirectives`).
 */
import angular from 'angular';
import loadjs from 'loadjs';
import { hideDialogs, kvFacebookLogin } from '../storefront/social-sign-in-directive';
import type { EntityClient, EntityService } from './entity-clients';
import { appWindow } from './globals';
import type { KvRootScope } from './interface';
import { linkOf, type LinkBodies } from './lazy-directives';
import { PACKAGED_PROTOCOLS } from './phone-requests';
import { storeOrigin } from './store-origin';

type Link = angular.IDirectiveLinkFn;

type PopoverElement = JQuery & { popover?: (options: unknown) => unknown };

/** `kvPopover`: a widget in a popover of the style kit below the element, toggled by its clicks. */
export function kvPopover($compile: angular.ICompileService): angular.IDirective {
  const link: Link = (scope, element, attrs) => {
    const widget = angular.element('<widget></widget>').attr('name', attrs.kvPopover);
    const content = $compile(widget)(scope);
    const host = appWindow().jQuery(element[0]) as PopoverElement;
    if (typeof host.popover !== 'function') return;
    // Below the element, as asked, even where the style kit would flip it for lack of room.
    host.popover({
      html: true,
      content: content[0],
      placement: 'bottom',
      fallbackPlacements: ['bottom'],
      trigger: 'manual',
    });
    element.on('click', () => host.popover?.('toggle'));
    scope.$on('$destroy', () => host.popover?.('dispose'));
  };
  return { restrict: 'A', link };
}

const hideSubLists = (items: JQuery) => items.find('ul').hide();

/** The parent and grandparent menu items of an item marked active at set-up are opened. */
function openActiveParents(item: JQuery): void {
  if (!item.hasClass('active')) return;
  const parent = item.parent().parent();
  parent.addClass('active open');
  const grandparent = parent.parent().parent();
  if (grandparent.length) grandparent.addClass('active open');
}

function menuHighlight(themeMenus: boolean): angular.IDirective {
  const link: Link = (_scope, element) => {
    openActiveParents(element);
    element.on('click', () => {
      if (themeMenus && element.hasClass('child')) {
        appWindow().jQuery('.child').removeClass('active');
        element.addClass('active');
      }
      const siblings = element.siblings();
      if (!themeMenus) siblings.filter('.active').removeClass('active');
      hideSubLists(siblings.filter('.open').removeClass('open'));
      const parent = element.parent().parent();
      hideSubLists(parent.siblings().removeClass('open active'));
      parent.addClass('active open');
    });
  };
  return { restrict: 'A', link };
}

/** `kvActive`: menu item highlighting. */
export const kvActive = () => menuHighlight(false);
/** `kvThemeactive`: the theme menus' highlighting; siblings keep their "active". */
export const kvThemeactive = () => menuHighlight(true);

/** `kvScroll`: a click scrolls smoothly until the named element's top reaches the window's. */
export function kvScroll(): angular.IDirective {
  const link: Link = (_scope, element, attrs) => {
    element.on('click', () => {
      const target = appWindow().document.getElementById(String(attrs.kvScroll));
      if (!target) return;
      const $ = appWindow().jQuery;
      const top = ($(target).offset()?.top ?? 0) - (Number(attrs.kvHeight) || 0);
      const page = $('html, body');
      if (attrs.kvSpeed === undefined) page.animate({ scrollTop: top });
      else page.animate({ scrollTop: top }, Number(attrs.kvSpeed));
    });
  };
  return { restrict: 'A', link };
}

export const submitMissingLine = (name: string) =>
  'KV-SUBMIT: ERROR: form with name [' + name + '] not found';

/** `kvSubmit`: a click submits a form elsewhere on the page through its own submit handling. */
export function kvSubmit(): angular.IDirective {
  const link: Link = (_scope, element, attrs) => {
    element.on('click', (event: JQuery.TriggeredEvent) => {
      event.preventDefault();
      const name = String(attrs.kvSubmit);
      const form = Array.from(appWindow().document.forms).find((own) => own.getAttribute('name') === name);
      if (!form) return console.log(submitMissingLine(name));
      // As the form's own submit button would: its listeners, the framework's default-prevention
      // among them, hear a real submit event.
      form.requestSubmit();
    });
  };
  return { restrict: 'A', link };
}

/** `kvTwitterLogin`: a click opens the Twitter sign-in page in a small window. */
export function kvTwitterLogin(): angular.IDirective {
  const link: Link = (_scope, element) => {
    element.on('click', () => {
      hideDialogs();
      appWindow().open('/auth/twitter', 'twitter', 'height=350,width=400');
    });
  };
  return { restrict: 'A', link };
}

/** The sharing toolbox's publisher ids: its fixed prefix, then 16 hexadecimal digits. */
export const SHARE_ID_FORM = /^sh-[0-9a-f]{16}$/;
export const SHARE_LINES = {
  noAddress: 'KV-ADDTHIS: no share_toolbox_url setting',
  badId: 'KV-ADDTHIS: share_toolbox_id is not of the form sh- and 16 hexadecimal digits',
};
const SHARE_BUNDLE = 'share-toolbox';

interface ShareToolbox {
  init(): void;
  toolbox(element: HTMLElement): void;
}

/** The toolbox script's address, carrying the publisher id; null when the settings give none. */
export function shareScriptAddress(settings: Record<string, unknown>): string | null {
  const url = typeof settings.share_toolbox_url === 'string' ? settings.share_toolbox_url : '';
  const id = String(settings.share_toolbox_id ?? '');
  if (!url) {
    console.log(SHARE_LINES.noAddress);
    return null;
  }
  if (!SHARE_ID_FORM.test(id)) {
    console.log(SHARE_LINES.badId);
    return null;
  }
  return url + (url.includes('?') ? '&' : '?') + 'pubid=' + encodeURIComponent(id);
}

/** Opened from files, the app finds a script of the store's own only on the store's host. */
export function onStoreHost(address: string, protocol: string, globalDomain: string): string {
  return PACKAGED_PROTOCOLS.includes(protocol) && /^\/[^/]/.test(address)
    ? storeOrigin(globalDomain) + address
    : address;
}

/** `kvAddThis`: loads the sharing service once, then builds its toolbox on the element. */
export function kvAddThis($rootScope: KvRootScope, $location: angular.ILocationService): angular.IDirective {
  const link: Link = (_scope, element) => {
    const found = shareScriptAddress($rootScope.kv.settings);
    if (!found) return;
    const address = onStoreHost(found, $location.protocol(), appWindow().kv_store.global_domain);
    if (!loadjs.isDefined(SHARE_BUNDLE)) loadjs(address, SHARE_BUNDLE);
    loadjs.ready(SHARE_BUNDLE, {
      success() {
        const service = (appWindow() as Window & { shareToolbox?: ShareToolbox }).shareToolbox;
        if (!service) return;
        service.init();
        service.toolbox(element[0]);
      },
    });
  };
  return { restrict: 'A', link };
}

interface Named {
  name?: unknown;
}

/** `kvBanner`: the theme's banner of the given name, in a scope of the element's own. */
export function kvBanner(entitySvcNew: EntityService<EntityClient>): angular.IDirective {
  const link: Link = (scope, _element, attrs) => {
    const own = scope as angular.IScope & { name?: string; banner?: Named };
    own.name = attrs.kvBanner;
    const theme = appWindow().kv_theme;
    const id = theme.theme?._id ?? theme._id;
    const client = entitySvcNew.getEntity('kv.themes');
    if (!id || !client) return;
    client.listSubRecords(id, 'banners').then((result) => {
      const records = (result.data as { records?: Named[] } | null)?.records ?? [];
      const found = records.filter((record) => record?.name === own.name).pop();
      if (found) own.banner = found;
    }, angular.noop);
  };
  return { restrict: 'A', scope: true, link };
}

/** `kvCustomerGroups`: the customer groups as `options`, listed once and kept on the root scope. */
export function kvCustomerGroups(
  $rootScope: KvRootScope,
  entitySvcNew: EntityService<EntityClient>,
): angular.IDirective {
  const root = $rootScope as KvRootScope & { user_groups?: unknown[] };
  const link: Link = (scope) => {
    const own = scope as angular.IScope & { options?: unknown[] };
    if (root.user_groups) {
      own.options = root.user_groups;
      return;
    }
    const client = entitySvcNew.getEntity('kv.user_groups');
    if (!client) return;
    client.list().then((result) => {
      const records = (result?.data as { records?: unknown[] } | null)?.records;
      if (!records) return;
      root.user_groups = records;
      own.options = records;
    }, angular.noop);
  };
  return { restrict: 'A', link };
}

/** The small directives' links, by name. */
export const SMALL_LINKS: LinkBodies = {
  kvPopover: linkOf(['$compile'], kvPopover),
  kvActive: linkOf([], kvActive),
  kvThemeactive: linkOf([], kvThemeactive),
  kvScroll: linkOf([], kvScroll),
  kvSubmit: linkOf([], kvSubmit),
  kvTwitterLogin: linkOf([], kvTwitterLogin),
  kvFacebookLogin: linkOf(['$rootScope', '$location'], kvFacebookLogin),
  kvAddThis: linkOf(['$rootScope', '$location'], kvAddThis),
  kvBanner: linkOf(['entitySvcNew'], kvBanner),
  kvCustomerGroups: linkOf(['$rootScope', 'entitySvcNew'], kvCustomerGroups),
};

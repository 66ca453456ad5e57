import type angular from 'angular';
import type { StoreRecord, ThemeRecord } from '../data/interface';
import { CURRENCY_CODES, currencySymbol } from './currency-table';
import type { KvRootScope, RootState } from './interface';
import { kvTranslateFilter, registerTranslation, type StatefulFilter } from './translation';

type Memo = Record<string, unknown[]>;

export interface FilterWatcher {
  /** The collection's memo record for a filter, made empty on first use. */
  $watch(name: string, collection: object): Memo;
  /** Drops the memo on the next timer tick, after the current pass of updates. */
  $destroy(name: string, collection: object): void;
}

/** `filterWatcher`: memos kept on the collection itself as hidden members. */
export function FilterWatcherProvider(this: { setPrefix(value: string): unknown; $get: unknown }) {
  let prefix = '_$$';
  this.setPrefix = (value: string) => {
    prefix = value;
    return this;
  };
  this.$get = [
    '$window',
    ($window: Window): FilterWatcher => ({
      $watch(name, collection) {
        const member = prefix + name;
        const holder = collection as Record<string, Memo>;
        if (Object.prototype.hasOwnProperty.call(holder, member)) return holder[member];
        // No prototype: a group named "__proto__" or "constructor" is a plain entry.
        const memo = Object.create(null) as Memo;
        if (!Object.isExtensible(collection)) return memo;
        Object.defineProperty(collection, member, { value: memo, configurable: true, writable: true });
        return memo;
      },
      $destroy(name, collection) {
        // A plain timer: a digest-driving one would start the pass the memo is there to settle.
        $window.setTimeout(() => {
          delete (collection as Record<string, unknown>)[prefix + name];
        });
      },
    }),
  ];
}

const stateful = <F extends (...args: never[]) => unknown>(fn: F): StatefulFilter<F> =>
  Object.assign(fn, { $stateful: true as const });

const isBlank = (value: unknown): boolean => value === undefined || value === null || value === '';
const text = (value: unknown): string => (isBlank(value) ? '' : String(value));

const MOBILE_SIZES = ['', '640x640', '1024x1024', 'o'];
const SHOPIFY_MOBILE_SIZES = ['', 'master', '2048x2048', '1024x1024'];

/**
 * Puts a size token before the file ending of the address's last segment. Inline "data:" images
 * and addresses whose last segment has no ending have no scaled copies and stay as they are.
 */
export function withSizeToken(address: string, size: string, joiner: string): string {
  if (!size || address.startsWith('data:')) return address;
  const cut = address.search(/[?#]/);
  const path = cut < 0 ? address : address.slice(0, cut);
  const dot = path.lastIndexOf('.');
  if (dot <= path.lastIndexOf('/') + 1) return address;
  return path.slice(0, dot) + joiner + size + path.slice(dot) + address.slice(path.length);
}

function deviceType(kv: RootState | undefined): unknown {
  // After sign-in kv.user is the sign-in reply, which may carry no device.
  const device = kv?.user?.device as { type?: unknown } | null | undefined;
  return device && typeof device === 'object' ? device.type : undefined;
}

interface SizeScheme {
  /** Sizes a phone gets the small copy for, unless the caller keeps the size. */
  mobile: readonly string[];
  small: string;
  joiner: string;
}

function makeSizedImage($rootScope: KvRootScope, $window: Window, scheme: SizeScheme) {
  // The device type picks the size, so the output follows it.
  return stateful((address: unknown, size?: unknown, keepSize?: unknown): string => {
    let token = text(size);
    if (deviceType($rootScope.kv) === 'mobile' && !keepSize && scheme.mobile.includes(token)) {
      token = scheme.small;
    }
    if (!address) return '//:0';
    const sized = withSizeToken(String(address), token, scheme.joiner);
    return sized.startsWith('data:') || sized.startsWith('http')
      ? sized
      : $window.kv_store.baseUrl + '/' + sized;
  });
}

export function truncate(value: unknown, length?: unknown, suffix?: unknown): string {
  const whole = text(value);
  if (!whole) return '';
  const limit = isBlank(length) || !Number.isFinite(Number(length)) ? 25 : Number(length);
  const tail = suffix === undefined || suffix === null ? '...' : String(suffix);
  if (whole.length <= limit) return whole;
  // Counted in characters, so a cut never splits an emoji's surrogate pair.
  const chars = [...whole];
  const tailLength = [...tail].length;
  // The suffix's length is allowed on top, so a text up to limit + suffix length stays whole.
  if (chars.length <= limit || chars.length - tailLength <= limit) return whole;
  return chars.slice(0, Math.max(0, limit - tailLength)).join('') + tail;
}

/** Rounds half away from zero on the decimal digits; toFixed would round 1.005 down. */
function fixedDigits(abs: number, decimals: number): string {
  const shifted = Math.round(Number(`${abs}e${decimals}`));
  if (String(abs).includes('e') || !Number.isSafeInteger(shifted)) return abs.toFixed(decimals);
  const digits = String(shifted).padStart(decimals + 1, '0');
  return decimals === 0 ? digits : digits.slice(0, -decimals) + '.' + digits.slice(-decimals);
}

/** Groups the whole part in threes with "," for every currency; '' when the value is no number. */
export function formatAmount(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return '';
  const [whole, fraction] = fixedDigits(Math.abs(value), decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const zero = /^[0.]*$/.test(whole + (fraction ?? ''));
  return (value < 0 && !zero ? '-' : '') + grouped + (fraction === undefined ? '' : '.' + fraction);
}

interface CurrencyChoice {
  name?: unknown;
  conversion_rate?: unknown;
  decimal_points?: unknown;
}

/** 0 counts; settings forms may store the count as text. */
function decimalPoints(value: unknown): number | undefined {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return undefined;
  const count = Number(value);
  return Number.isInteger(count) && count >= 0 && count <= 20 ? count : undefined;
}

/** A store flag is on when set to anything but "0". */
const flagOn = (value: unknown): boolean => !!value && value !== '0';

export interface CurrencyDeps {
  kv: () => RootState | undefined;
  platform: () => string;
}

/** `kvCurrency`, formatted from the symbol table rather than the screen framework's locale. */
export function makeKvCurrency({ kv, platform }: CurrencyDeps) {
  let lastText: string | undefined;
  let lastChoice: CurrencyChoice = {};
  const choice = (json: string | undefined): CurrencyChoice => {
    if (json !== lastText) {
      lastText = json;
      try {
        const parsed = JSON.parse(json ?? '') as unknown;
        lastChoice = parsed && typeof parsed === 'object' ? (parsed as CurrencyChoice) : {};
      } catch {
        lastChoice = {};
      }
    }
    return lastChoice;
  };
  const symbolOf = (code: string): string => {
    // Older Windows fonts have no rupee sign.
    if (code === 'INR' && (platform() === 'Win16' || platform() === 'Win32')) return 'Rs';
    return currencySymbol(code) || code;
  };

  // Follows the shopper's currency choice and the store settings, not only the amount.
  return stateful((amount: unknown, code?: unknown, rate?: unknown): string => {
    const root = kv();
    let decimals = 2;
    let symbol: string;
    let factor: unknown;
    if (!isBlank(code)) {
      symbol = symbolOf(String(code));
      factor = !isBlank(rate) && !Number.isNaN(Number(rate)) ? rate : 1;
    } else {
      const chosen = choice(root?.preferences?.currency);
      symbol = isBlank(chosen.name) ? '' : symbolOf(String(chosen.name));
      factor = isBlank(chosen.conversion_rate) ? 1 : chosen.conversion_rate;
      decimals = decimalPoints(chosen.decimal_points) ?? decimals;
    }
    let number = formatAmount(parseFloat(String(amount)) * parseFloat(String(factor)), decimals);
    // Only the number's own zero fraction goes: symbols such as "B/." keep their dot.
    if (!flagOn(root?.settings?.show_two_decimal_points)) {
      const [whole, fraction] = number.split('.');
      if (fraction === '0' || fraction === '00') number = whole;
    }
    return symbol + number;
  });
}

/** `chunk` results by list and size; weakly held, so a list's pieces go when the list does. */
type ChunkMemo = WeakMap<object, Map<number, unknown[][]>>;

export function chunk(memo: ChunkMemo, list: unknown, size: unknown): unknown {
  const count = Math.floor(Number(size));
  if (!Array.isArray(list) || isBlank(size) || !(count >= 1)) return list;
  const bySize = memo.get(list) ?? new Map<number, unknown[][]>();
  memo.set(list, bySize);
  // The same result object comes back, so a repeat over it settles; later item changes are not seen.
  let pieces = bySize.get(count);
  if (!pieces) {
    pieces = [];
    for (let at = 0; at < list.length; at += count) pieces.push(list.slice(at, at + count));
    bySize.set(count, pieces);
  }
  return pieces;
}

/** Reads a dotted member path; never evaluated as an expression. */
export function memberAt(item: unknown, path: string): unknown {
  let current = item;
  for (const part of path.split('.')) {
    if (current === null || current === undefined) return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const replaceText = (pattern: RegExp, by: string) => (value: unknown) => text(value).replace(pattern, by);

/** Registers every display filter, `filterWatcher`, `currencyCodes` and the translation loader. */
export function registerFilters(filtersModule: angular.IModule): void {
  registerTranslation(filtersModule);
  const chunkMemo: ChunkMemo = new WeakMap();
  filtersModule
    .constant('currencyCodes', CURRENCY_CODES)
    .provider('filterWatcher', [FilterWatcherProvider])
    .filter('asset', [
      '$window',
      ($window: Window) => (path: unknown) => {
        if (isBlank(path) || path === 'none') return '';
        const store: StoreRecord = $window.kv_store;
        const theme: ThemeRecord = $window.kv_theme;
        const summary = store.theme;
        if (theme?.assetUrl && summary?.global_theme_id && summary.use_global_theme === '1') {
          return theme.assetUrl + '/kv.local_themes/' + summary.global_theme_id + '/' + path;
        }
        return store.baseUrl + '/kv.local_themes/' + (summary?._id ?? '') + '/' + path;
      },
    ])
    .filter('variant_image', [
      '$window',
      ($window: Window) => (path: unknown) =>
        isBlank(path) || path === 'none'
          ? ''
          : $window.kv_store.baseUrl + '/kv.local_themes/' + ($window.kv_store.theme?._id ?? '') + '/' + path,
    ])
    .filter('globalAsset', [
      '$window',
      ($window: Window) => (path: unknown) =>
        isBlank(path) || path === 'none' ? '' : $window.kv_store.globalAssetBaseUrl + '/' + path,
    ])
    .filter('global_asset', [
      '$window',
      ($window: Window) => (path: unknown) =>
        isBlank(path) ? '' : $window.kv_store.globalAssetBaseUrl + '/' + path,
    ])
    .filter('file', [
      '$window',
      ($window: Window) => (path: unknown) => (isBlank(path) ? '' : $window.kv_store.baseUrl + '/' + path),
    ])
    .filter('image', [
      '$rootScope',
      '$window',
      ($rootScope: KvRootScope, $window: Window) =>
        makeSizedImage($rootScope, $window, { mobile: MOBILE_SIZES, small: '480x480', joiner: '-' }),
    ])
    .filter('shopifyImage', [
      '$rootScope',
      '$window',
      ($rootScope: KvRootScope, $window: Window) =>
        makeSizedImage($rootScope, $window, { mobile: SHOPIFY_MOBILE_SIZES, small: 'medium', joiner: '_' }),
    ])
    .filter('image_ext', [
      '$window',
      ($window: Window) => (address: unknown, size?: unknown) =>
        isBlank(address)
          ? $window.kv_store.baseUrl + '/unknown'
          : withSizeToken(String(address), text(size), '-'),
    ])
    .filter('styleTag', [
      () => (address: unknown) => '<link rel="stylesheet" href="' + escapeAttribute(text(address)) + '">',
    ])
    .filter('datetime', [
      () => (value: unknown) => {
        const time = parseInt(String(value), 10);
        const date = new Date(time);
        if (!time || Number.isNaN(date.getTime())) return '';
        return date.toLocaleDateString() + ' - ' + date.toLocaleTimeString();
      },
    ])
    .filter('kv_break_capitalize', [() => replaceText(/[^a-zA-Z0-9]/gu, ' ')])
    .filter('kv_ucfirst', [
      () => (value: unknown) => {
        const whole = text(value);
        // The first character, a whole surrogate pair when it is one.
        const [first = ''] = whole;
        return first.toUpperCase() + whole.slice(first.length);
      },
    ])
    .filter('remove_underscore', [() => replaceText(/_/g, ' ')])
    .filter('remove_quotes', [() => replaceText(/'/g, '')])
    .filter('truncate', [() => truncate])
    .filter('range', [
      () => (list: unknown, count: unknown) => {
        if (!Array.isArray(list)) return list;
        const total = parseInt(String(count), 10);
        for (let n = 0; n < total; n += 1) list.push(n);
        return list;
      },
    ])
    .filter('chunk', [() => (list: unknown, size: unknown) => chunk(chunkMemo, list, size)])
    .filter('groupBy_new', [
      'filterWatcher',
      (filterWatcher: FilterWatcher) => (collection: unknown, expression: unknown) => {
        if (collection === null || typeof collection !== 'object' || isBlank(expression)) return collection;
        const groups = filterWatcher.$watch('groupBy_new', collection);
        const path = String(expression);
        for (const item of Object.values(collection)) {
          const group = (groups[String(memberAt(item, path))] ??= []);
          if (!group.includes(item)) group.push(item);
        }
        filterWatcher.$destroy('groupBy_new', collection);
        return groups;
      },
    ])
    .filter('kvCurrency', [
      '$rootScope',
      '$window',
      ($rootScope: KvRootScope, $window: Window) =>
        makeKvCurrency({ kv: () => $rootScope.kv, platform: () => $window.navigator.platform }),
    ])
    .filter('kvTranslate', kvTranslateFilter)
    .filter('parse_json', [
      () => (value: unknown) => {
        try {
          return JSON.stringify(value, null, '\t');
        } catch {
          // A value that refers to itself has no JSON text.
          return '';
        }
      },
    ]);
}

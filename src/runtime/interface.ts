/*
 * Declares the shapes that the runtime's parts share: the `kolvane` namespace, the root state
 * `kv`, and the requests and results of the command service. A request goes in through
 * `CommandService.call`, and its result comes back through an error-first `Callback`. There are
 * only types here, imported as types, so the controllers can import from this module while it
 * imports from them without a load cycle.
 */
import type { FormController } from './form-controller';
import type { FormValidator } from './form-validator';
import type { EntityController } from './list-controller';
import type { FormDefinition, GeoLocation, StoreRecord, StoreSettings, ThemeRecord } from '../data/interface';

/**
 * The result is optional even when no error is given, so a callback has to check it before reading
 * `data`.
 */
export type Callback<T = unknown> = (error: unknown, result?: T) => void;

export interface KolvaneUtils {
  /**
   * False has to be ruled out before the value goes to the injector.
   */
  parseFunction(text: string): Injectable | false;
  parseQuery(): Record<string, string>;
  loadCss(href: string): void;
  /**
   * The finished tree reaches the caller through the callback; nothing is returned.
   */
  createStructure<T extends TreeNodeSource>(list: T[], callback: (tree: TreeNode<T>[]) => void): void;
  compareArrays(a: unknown[] | null | undefined, b: unknown[] | null | undefined): boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- shipped function text takes any services
export type AnyFunction = ((...args: any[]) => any) & { $inject?: string[] };

/** What the injector can call: a function, or its service names followed by the function. */
export type Injectable = AnyFunction | (string | AnyFunction)[];

export interface TreeNodeSource {
  _id: string;
  parent?: string | null;
}

/**
 * Keeps the record's own fields and adds `children` at every depth. A leaf has the list too, so
 * code that walks the tree needs no undefined check.
 */
export type TreeNode<T> = T & { children: TreeNode<T>[] };

/**
 * Only `utils` is certain to be there. The other members are filled in by separate set-up steps,
 * so readers have to allow for their absence.
 */
export interface KolvaneNamespace {
  utils: KolvaneUtils;
  controllers?: Record<string, unknown>;
  entityController?: EntityController;
  formController?: FormController;
  formValidator?: FormValidator;
  storage?: () => Storage;
  /** Puts order-level option fields on a widget scope. */
  orderOptions?: (scope: angular.IScope, kv: RootState, app: CommandService) => void;
  resolveDiscount?: (a: unknown, b: unknown) => void;
  mobile?: new (...args: unknown[]) => unknown;
  mobileSvc?: unknown;
  afterLogin?: () => void;
  afterPayment?: (orderId?: string) => void;
  formatters?: Record<string, unknown>;
  event_handlers?: Record<string, unknown>;
}

export interface Preferences {
  currency: string;
  currencyObj: { name: string; conversion_rate: string; [key: string]: unknown };
  language: string;
}

export interface PreferencesRequest {
  currency?: string;
  language?: string;
  check?: string;
}

export interface EventPayload {
  entity?: string;
  level?: 'success' | 'info' | 'warning' | 'error';
  message?: string;
  data?: unknown;
}

/**
 * `isMobile` can only be true, so any other case is expressed by leaving `device` off the root
 * state.
 */
export interface DeviceRecord {
  isMobile: true;
  isMobileApp?: true;
}

/** The root state object `kv`, shared by every screen for the whole run. */
export interface RootState {
  registeredEvents: string[];
  broadcast: (name: string, payload?: EventPayload) => void;
  device?: DeviceRecord;
  adminTheme: boolean;
  searchText: string;
  page: Record<string, unknown>;
  widgets: Record<string, unknown>;
  routeParams: Record<string, unknown>;
  location: angular.ILocationService;
  settings: StoreSettings;
  forms: Record<string, FormDefinition | unknown>;
  preferences: Preferences;
  translate: Record<string, string> | null;
  geo_location: GeoLocation;
  message_enabled: boolean;
  /**
   * A promise is just one of three outcomes; check for false and undefined before chaining on it.
   */
  setPreferences?: (request: PreferencesRequest) => false | angular.IPromise<unknown> | undefined;
  messages: string[];
  showMessage: (text: string, seconds?: number | string) => void;
  store: StoreRecord;
  variables: Record<string, string>;
  theme: ThemeRecord;
  /**
   * Once `defineLazyLists` has run, this is an accessor: the first read starts the fetch and gives
   * undefined, later reads give `_categories`, and writes are ignored. `navigation` and `tags`
   * work alike.
   */
  categories?: unknown[];
  navigation?: Record<string, unknown>;
  tags?: unknown[];
  _categories?: unknown[];
  /**
   * Means "already asked for" rather than "under way": the lazy read sets it and leaves it set
   * after a reply or a failure, so the list is fetched once.
   */
  _categoriesLoading?: boolean;
  _navigation?: Record<string, unknown>;
  _navigationLoading?: boolean;
  _tags?: unknown[];
  _tagsLoading?: boolean;
  resolveSEO?: (...args: unknown[]) => void;
  resolveOgTags?: (...args: unknown[]) => void;
  goTo: (path: string) => void;
  notFound: () => void;
  reload: () => void;
  gotoextUrl: (address: string, suffix?: string) => void;
  submit: (form: Element) => void;
  validate: (form: Element) => unknown;
  toggle: <T>(list: T[], item: T) => void;
  user?: { isLoggedIn?: boolean; [key: string]: unknown };
  cart?: { emptyCart: () => void; [key: string]: unknown };
  customCart?: unknown;
  compare?: unknown;
  starttime?: number;
  endtime?: number;
  deferredCache?: Record<string, unknown>;
  loadings?: Record<string, number>;
  loading_enabled?: boolean;
  tables?: Record<string, unknown>;
  /**
   * Lets any other name through as unknown, so a misspelt member is not a compile error.
   */
  [key: string]: unknown;
}

export interface KvRootScope extends angular.IRootScopeService {
  kv: RootState;
  isMobile?: boolean;
  isMobileApp?: boolean;
  previewMode?: boolean;
}

export interface CommandQuery {
  /** A filter record; callers of named commands may hand it over already as JSON text. */
  q?: Record<string, unknown> | string;
  filters?: { field: string; operator: string; value: unknown }[];
  limit?: number;
  start?: number;
  sort?: string;
  resolve?: unknown;
  total?: boolean | number | string;
  search?: string;
  [key: string]: unknown;
}

export interface CommandRequest {
  entity: string;
  version?: string;
  id?: string;
  cancel?: boolean;
  cache?: boolean;
  field?: string;
  recordId?: string;
  fieldId?: string;
  query?: CommandQuery;
  data?: unknown;
  type?: 'get' | 'post' | 'put';
  customCommandName?: string;
  headers?: Record<string, string>;
  /** Written by the command service: the command name given to `call`. */
  command?: string;
}

/**
 * `data` is unknown unless the caller names a type, so readers narrow it themselves, as
 * `firstDefinition` does.
 */
export interface CommandResult<T = unknown> {
  status: number;
  data: T;
  headers?: (name?: string) => unknown;
}

export interface CommandService {
  call(name: string, request: CommandRequest, callback?: Callback<CommandResult>): void;
}

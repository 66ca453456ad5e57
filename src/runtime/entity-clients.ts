/*
 * Turns calls on a named entity into `$http` requests, in three client styles, and keeps the
 * records of a few entities in memory. A factory yields a service whose `getEntity` fixes the base
 * address; the client's methods then add path, parameters and body. The newer and the Shopify
 * client settle with status, data and headers, and their lists can abort an earlier list through a
 * map held by the factory. The older client settles with the bare reply body and puts the messages
 * of a reply header on the event bus. The newer and older clients fill the cache on `list` and
 * `get`, yet still send a request for both.
 */
import angular from 'angular';
import type { CommandResult, KvRootScope } from './interface';

type Params = Record<string, unknown>;
type Headers = Record<string, string>;

/** Entities whose records the app keeps for the run: option sets, banners and slides. */
export const CACHED_ENTITIES = ['kv.option_set', 'kv.banners', 'kv.slides'];

export interface RecordCache {
  /**
   * `key` is the name of the field that identifies a record, such as `_id`, not the value itself;
   * `form` tells whether `data` is a list of records or a single one.
   */
  add_to_cache(entity: string, key: string, data: unknown, form: 'array' | 'object'): void;
  /**
   * Without an id the whole map of the entity comes back, keyed by record id and not as a list; an
   * unknown entity or id gives undefined.
   */
  get_from_cache(entity: string, id?: string): unknown;
  clear_cache(entity: string): void;
}

/**
 * Call this once per injector, because `$cacheFactory` throws when the id `kv` is already taken.
 */
export function makeRecordCache($cacheFactory: angular.ICacheFactoryService): RecordCache {
  const cache = $cacheFactory('kv');
  const entityMap = (entity: string): Record<string, unknown> => {
    let map = cache.get<Record<string, unknown>>(entity);
    // `put` returns the value it stored, so the caller fills the very map that the cache holds.
    if (!map) map = cache.put(entity, {});
    return map;
  };
  return {
    add_to_cache(entity, key, data, form) {
      // An entity outside the list is ignored without a word, so reading it later gives undefined
      // rather than an error.
      if (!CACHED_ENTITIES.includes(entity) || !data) return;
      const map = entityMap(entity);
      const records =
        form === 'array' ? (data as Record<string, unknown>[]) : [data as Record<string, unknown>];
      // Records are merged into the map: one with a known key replaces the old one, the others
      // stay. Keys become text, so 7 and "7" are the same record, and a record without the key
      // field is skipped.
      for (const record of records)
        if (record && record[key] !== undefined) map[String(record[key])] = record;
    },
    get_from_cache(entity, id) {
      const map = cache.get<Record<string, unknown>>(entity);
      if (!map) return undefined;
      // The copy lets a caller change what it receives without altering the stored records.
      return angular.copy(id === undefined ? map : map[id]);
    },
    clear_cache(entity) {
      cache.remove(entity);
    },
  };
}

/** The caller's `q` record travels as JSON text; text already encoded is left alone. */
export function encodeQuery(params: Params): Params {
  // The caller's own object is changed, not a copy: `{ q: { a: 1 } }` becomes `{ q: '{"a":1}' }`.
  // Passing the same object again is harmless, since `q` is text by then and is not encoded twice.
  if (params.q !== undefined && typeof params.q !== 'string') params.q = JSON.stringify(params.q);
  return params;
}

function toResult(response: angular.IHttpResponse<unknown>): CommandResult {
  return { status: response.status, data: response.data, headers: response.headers };
}

export interface EntityClient {
  entity: string;
  entityname: string;
  token?: string | null;
  version?: string;
  /**
   * Fulfils with undefined when a newer list with the same cancellation key overtook this one, so
   * callers must check the result before reading it.
   */
  list(params?: Params): angular.IPromise<CommandResult | undefined>;
  get(id: string, params?: Params): angular.IPromise<CommandResult>;
  create(body: { data?: unknown; query?: Params }): angular.IPromise<CommandResult>;
  update(id: string, body: unknown): angular.IPromise<CommandResult>;
  del(id: string, params?: Params, body?: { data?: unknown }): angular.IPromise<CommandResult>;
  struct(params?: Params): angular.IPromise<CommandResult>;
  duplicate(id: string, body?: unknown): angular.IPromise<CommandResult>;
  filter(params?: Params): angular.IPromise<CommandResult>;
  search(params?: Params): angular.IPromise<CommandResult>;
  textSearch(params?: Params): angular.IPromise<CommandResult>;
  reorder(params?: Params): angular.IPromise<CommandResult>;
  addSubRecord(id: string, field: string, body: unknown): angular.IPromise<CommandResult>;
  getSubRecord(id: string, field: string, subId: string): angular.IPromise<CommandResult>;
  deleteSubRecord(id: string, field: string, subId: string): angular.IPromise<CommandResult>;
  updateSubRecord(id: string, field: string, subId: string, body: unknown): angular.IPromise<CommandResult>;
  duplicateSubRecord(
    id: string,
    field: string,
    subId: string,
    body: unknown,
  ): angular.IPromise<CommandResult>;
  listSubRecords(id: string, field: string, params?: Params): angular.IPromise<CommandResult>;
  getCustomCommand(command: string, params?: Params, headers?: Headers): angular.IPromise<CommandResult>;
  postCustomCommand(command: string, body: unknown, headers?: Headers): angular.IPromise<CommandResult>;
  putCustomCommand(
    command: string,
    body: unknown,
    params?: Params,
    headers?: Headers,
  ): angular.IPromise<CommandResult>;
}

export interface EntityService<C> {
  /**
   * An empty name gives false instead of a client. Only the newer client uses `version`, and the
   * older one ignores the cancellation arguments as well.
   */
  getEntity(name: string, version?: string, cancelKey?: unknown, cancel?: boolean): C | false;
}

interface Transport {
  $http: angular.IHttpService;
  $q: angular.IQService;
}

/** Sends one request and settles with the command result, success or failure. */
function send(transport: Transport, config: angular.IRequestConfig): angular.IPromise<CommandResult> {
  // The failure handler has to return `$q.reject`; returning the plain result would turn a failed
  // request into a fulfilled promise.
  return transport
    .$http(config)
    .then(toResult, (response: angular.IHttpResponse<unknown>) => transport.$q.reject(toResult(response)));
}

/**
 * A list that a newer one with the same cancellation key overtakes: its request is aborted and
 * its promise is fulfilled with nothing, so only the newest list of a key delivers records.
 */
function cancellableList(
  transport: Transport,
  pending: Map<unknown, angular.IDeferred<void>>,
  config: angular.IRequestConfig,
  cancelKey: unknown,
  cancel: boolean | undefined,
): angular.IPromise<CommandResult | undefined> {
  // Two deferreds are needed: resolving `handle` aborts the request, because `$http` accepts a
  // promise as its timeout, while `outcome` is what the caller sees. An aborted request rejects,
  // but by then `outcome` is already fulfilled with undefined, and a settled deferred ignores the
  // later rejection.
  const handle = transport.$q.defer<void>();
  const outcome = transport.$q.defer<CommandResult | undefined>();
  handle.promise.then(() => outcome.resolve(undefined));
  // Only a list with both a key and a true `cancel` takes part; any other list neither aborts one
  // nor can be aborted. A finished list stays in the map until the next one with its key, and
  // resolving its handle then has no effect on its settled outcome.
  if (cancelKey !== undefined && cancelKey !== null && cancel) {
    pending.get(cancelKey)?.resolve();
    pending.set(cancelKey, handle);
  }
  send(transport, { ...config, timeout: handle.promise }).then(outcome.resolve, outcome.reject);
  return outcome.promise;
}

export interface NewerClientServices extends Transport {
  $window: Window;
  kvCache: RecordCache;
}

/** The entity client the command service drives: versioned base, `app_request` and `token` headers. */
export function makeEntitySvcNew(services: NewerClientServices): EntityService<EntityClient> {
  // Held by the factory and not by the client, so lists of two clients, even for different
  // entities, overtake each other when they use the same key.
  const pending = new Map<unknown, angular.IDeferred<void>>();
  return {
    getEntity(name, version, cancelKey, cancel) {
      if (!name) return false;
      const store = services.$window.kv_store;
      const apiVersion = version || store.api_version;
      // With no `backend_url`, version "1" and name "kv.banners" this gives
      // "/api/1/entity/kv.banners"; with no version at all it is "/entity/kv.banners".
      const base = (store.backend_url || '') + (apiVersion ? '/api/' + apiVersion : '') + '/entity/' + name;
      // Read once for each `getEntity` call, so a client obtained before a token change goes on
      // sending the earlier one.
      const token = services.$window.localStorage.getItem('token');
      // `extra` is spread last and therefore wins over `app_request` and `token`; with no stored
      // token the header is left out entirely.
      const headers = (extra?: Headers): Headers => ({
        app_request: '1',
        ...(token ? { token } : {}),
        ...extra,
      });
      const request = (method: string, path: string, params?: Params, data?: unknown, extra?: Headers) =>
        send(services, { method, url: base + path, params: params ?? {}, data, headers: headers(extra) });
      const client: EntityClient = {
        entity: name,
        entityname: name,
        token,
        ...(apiVersion ? { version: apiVersion } : {}),
        list(params = {}) {
          const config = { method: 'GET', url: base, params: encodeQuery(params), headers: headers() };
          return cancellableList(services, pending, config, cancelKey, cancel).then((result) => {
            // An overtaken list arrives here as undefined, and the optional chaining lets it pass
            // through without touching the cache.
            const records = (result?.data as { records?: unknown[] } | undefined)?.records;
            if (records) services.kvCache.add_to_cache(name, '_id', records, 'array');
            return result;
          });
        },
        get(id, params = {}) {
          return request('GET', '/' + id, params).then((result) => {
            // Here the whole reply body is the record, whereas a list reply carries its records
            // under `records`.
            services.kvCache.add_to_cache(name, '_id', result.data, 'object');
            return result;
          });
        },
        // `body.query` supplies the URL parameters, but the body is sent whole, so `query` travels
        // in it too.
        create: (body) => request('POST', '', body?.query ?? {}, body),
        update: (id, body) => request('PUT', '/' + id, {}, body),
        del(id, params = {}, body) {
          // A body counts only when it has a `data` member, and is then sent with that wrapper
          // still around it.
          const data = body && body.data !== undefined ? body : undefined;
          // `$http` sets no JSON content type by default for DELETE, so it is named here; when
          // there is no data, `$http` drops the header again.
          return request('DELETE', '/' + id, encodeQuery(params), data, {
            'Content-Type': 'application/json;charset=utf-8',
          });
        },
        struct: () => request('GET', '/_/struct'),
        duplicate: (id, body = {}) => request('PUT', '/' + id + '/_duplicate', {}, body),
        filter: (params = {}) => request('GET', '/filterData', params),
        search: (params = {}) => request('GET', '/_search', params),
        textSearch: (params = {}) => request('GET', '/_textSearch', params),
        // The order goes in the request body, wrapped as `{ params }`, and the URL gets no
        // parameters.
        reorder: (params = {}) => request('POST', '/_reorder', {}, { params }),
        addSubRecord: (id, field, body) => request('POST', `/${id}/${field}`, {}, body),
        getSubRecord: (id, field, subId) => request('GET', `/${id}/${field}/${subId}`),
        deleteSubRecord: (id, field, subId) => request('DELETE', `/${id}/${field}/${subId}`),
        updateSubRecord: (id, field, subId, body) => request('PUT', `/${id}/${field}/${subId}`, {}, body),
        duplicateSubRecord: (id, field, subId, body) =>
          request('PUT', `/${id}/${field}/${subId}/_duplicate`, {}, body),
        listSubRecords: (id, field, params = {}) => request('GET', `/${id}/${field}`, params),
        getCustomCommand: (command, params = {}, extra) =>
          request('GET', '/_/' + command, params, undefined, extra),
        postCustomCommand: (command, body, extra) => request('POST', '/_/' + command, {}, body, extra),
        putCustomCommand: (command, body, params = {}, extra) =>
          request('PUT', '/_/' + command, params, body, extra),
      };
      return client;
    },
  };
}

export interface ReplyMessage {
  name: string;
  level?: 'success' | 'info' | 'warning' | 'error';
  message?: string;
}

/** The `kv-messages` reply header as a list; a header that is not JSON text is reported and skipped. */
export function replyMessages(headers: ((name: string) => unknown) | undefined): ReplyMessage[] {
  const text = headers?.('kv-messages');
  if (typeof text !== 'string' || !text) return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    // JSON that is not a list, such as a single object, counts as no messages. The entries
    // themselves are not checked.
    return Array.isArray(parsed) ? (parsed as ReplyMessage[]) : [];
  } catch {
    console.error('ERROR: the kv-messages reply header is not JSON text');
    return [];
  }
}

/** Announces each entry of a reply's `kv-messages` header on the event bus. */
export function broadcastReplyMessages(
  $rootScope: KvRootScope,
  entity: string,
  messages: readonly ReplyMessage[],
  data: unknown,
): void {
  for (const entry of messages) {
    // A fresh payload per entry matters, because `broadcast` writes the table text into a payload
    // that has no message. An entry named "a" with level "success" is delivered as "a_success".
    $rootScope.kv.broadcast(entry.name, { entity, level: entry.level, message: entry.message, data });
  }
}

export interface OlderEntityClient extends Omit<
  EntityClient,
  'list' | 'token' | 'version' | 'duplicateSubRecord'
> {
  list(params?: Params): angular.IPromise<unknown>;
  broadcastMessages(messages: ReplyMessage[], data: unknown): void;
}

export interface OlderClientServices extends NewerClientServices {
  $rootScope: KvRootScope;
}

/**
 * Says when a request announces its reply messages: after success and failure, after success only,
 * or not at all.
 */
type Announce = 'always' | 'success' | 'never';

/** The older client: the default headers only, reply bodies as results, its own reply messages. */
export function makeEntitySvc(services: OlderClientServices): EntityService<OlderEntityClient> {
  return {
    getEntity(name) {
      if (!name) return false;
      const base = (services.$window.kv_store.backend_url || '') + '/entity/' + name;
      const broadcastMessages = (messages: ReplyMessage[], data: unknown) =>
        broadcastReplyMessages(services.$rootScope, name, messages, data);
      const request = (announce: Announce, method: string, path: string, params?: Params, data?: unknown) =>
        services.$http({ method, url: base + path, params: params ?? {}, data }).then(
          (response: angular.IHttpResponse<unknown>) => {
            // The announcement comes before the value is returned, so listeners on the bus hear it
            // before the caller's own `then` runs.
            if (announce !== 'never') broadcastMessages(replyMessages(response.headers), response.data);
            return response.data;
          },
          (response: angular.IHttpResponse<unknown>) => {
            if (announce === 'always') broadcastMessages(replyMessages(response.headers), response.data);
            // Callers get the reply body alone as the reason; the status and headers are gone at
            // this point.
            return services.$q.reject(response.data);
          },
        );
      return {
        entity: name,
        entityname: name,
        broadcastMessages,
        list: (params = {}) =>
          request('never', 'GET', '', encodeQuery(params)).then((data) => {
            const records = (data as { records?: unknown[] } | undefined)?.records;
            if (records) services.kvCache.add_to_cache(name, '_id', records, 'array');
            return data;
          }),
        get: (id) =>
          request('never', 'GET', '/' + id).then((data) => {
            services.kvCache.add_to_cache(name, '_id', data, 'object');
            return data;
          }),
        create: (body) => request('always', 'POST', '', {}, body),
        update: (id, body) => request('always', 'PUT', '/' + id, {}, body),
        del: (id) => request('always', 'DELETE', '/' + id),
        struct: (params = {}) => request('never', 'GET', '/_/struct', params),
        // The second argument is sent in the body under `params`, while the newer client sends it
        // as the bare body.
        duplicate: (id, params = {}) => request('always', 'PUT', '/' + id + '/_duplicate', {}, { params }),
        filter: (params = {}) => request('always', 'GET', '/filterData', params),
        search: (params = {}) => request('always', 'GET', '/_search', params),
        textSearch: (params = {}) => request('always', 'GET', '/_textSearch', params),
        reorder: (params = {}) => request('always', 'POST', '/_reorder', {}, { params }),
        addSubRecord: (id, field, body) => request('always', 'POST', `/${id}/${field}`, {}, body),
        getSubRecord: (id, field, subId) => request('never', 'GET', `/${id}/${field}/${subId}`),
        deleteSubRecord: (id, field, subId) => request('always', 'DELETE', `/${id}/${field}/${subId}`),
        updateSubRecord: (id, field, subId, body) =>
          request('always', 'PUT', `/${id}/${field}/${subId}`, {}, body),
        listSubRecords: (id, field, params = {}) => request('never', 'GET', `/${id}/${field}`, params),
        // A failed GET command is not announced, so the caller learns of it through the rejection
        // alone.
        getCustomCommand: (command, params = {}) => request('success', 'GET', '/_/' + command, params),
        postCustomCommand: (command, body) => request('always', 'POST', '/_/' + command, {}, body),
        putCustomCommand: (command, body, params = {}) =>
          request('always', 'PUT', '/_/' + command, params, body),
      } as OlderEntityClient;
    },
  };
}

export type ShopifyClient = Pick<
  EntityClient,
  | 'entity'
  | 'entityname'
  | 'list'
  | 'get'
  | 'listSubRecords'
  | 'getCustomCommand'
  | 'postCustomCommand'
  | 'putCustomCommand'
>;

/**
 * Neither `backend_url` nor the API version of the store enters this base.
 */
const SHOPIFY_BASE = '/api/1/shopify';

/** A reduced client for an outside commerce platform's entities, on a fixed base. */
export function makeShopifySvc(services: Transport): EntityService<ShopifyClient> {
  const pending = new Map<unknown, angular.IDeferred<void>>();
  // Only the reading methods send this header. The custom commands send just the headers their
  // caller passes, and no method here adds the token.
  const appRequest = { app_request: '1' };
  return {
    getEntity(name, _version, cancelKey, cancel) {
      if (!name) return false;
      const base = SHOPIFY_BASE + '/entity/' + name;
      const request = (method: string, path: string, params?: Params, data?: unknown, headers?: Headers) =>
        send(services, { method, url: base + path, params: params ?? {}, data, headers: headers ?? {} });
      return {
        entity: name,
        entityname: name,
        list: (params = {}) =>
          cancellableList(
            services,
            pending,
            { method: 'GET', url: base, params: encodeQuery(params), headers: appRequest },
            cancelKey,
            cancel,
          ),
        get: (id, params = {}) => request('GET', '/' + id, params, undefined, appRequest),
        listSubRecords: (id, field, params = {}) =>
          request('GET', `/${id}/${field}`, params, undefined, appRequest),
        getCustomCommand: (command, params = {}, headers) =>
          request('GET', '/_/' + command, params, undefined, headers),
        postCustomCommand: (command, body, headers) => request('POST', '/_/' + command, {}, body, headers),
        putCustomCommand: (command, body, params = {}, headers) =>
          request('PUT', '/_/' + command, params, body, headers),
      };
    },
  };
}

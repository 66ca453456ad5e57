/*
 * Turns a command name and a request record into one call on an entity client and reports the
 * outcome through an error-first callback. A call passes the shared opening checks, then (in the
 * full service) the request interceptors, then planning, which picks the client method without
 * running it, and last the runner, which counts, starts and settles it. Planning gives either a
 * plan or a fault, so a bad request reaches the callback without being counted or sent. Both
 * dispatchers work on `kv.loadings` and `kv.deferredCache`, which the opening checks create, so
 * those checks must come first.
 */
import {
  broadcastReplyMessages,
  replyMessages,
  type EntityClient,
  type EntityService,
  type ShopifyClient,
} from './entity-clients';
import type { Callback, CommandRequest, CommandResult, KvRootScope, RootState } from './interface';

/**
 * Callers receive these texts unchanged as the `data` of a fault, or as the bare fault for a
 * missing command type, so rewording one changes what callbacks see.
 */
export const MESSAGES = {
  noEntity: 'please specify the entity name in app service call method',
  fieldWithoutRecord: 'Please specify recordId in app field command',
  getFieldId: 'Please specify the fieldId in app field get command',
  editRecord: 'Please specify the recordId in app edit command',
  editFieldId: 'Please specify the fieldId in app field update command',
  deleteRecord: 'Please specify the recordId in app delete command',
  deleteFieldId: 'Please specify the fieldId in app field delete command',
  duplicateRecord: 'Please specify the recordId in app duplicate command',
  duplicateFieldId: 'Please specify the fieldId in app field duplicate command',
  noCustomName: 'customCommandName not specified',
  noCommandType: 'Command Type not specified',
  wrongType: 'Wrong custom type',
} as const;

/**
 * Has the `status` and `data` of a reply, so a callback can read a locally refused command like a
 * failed request.
 */
export interface CommandFault {
  status: number;
  data: string;
}

type Fault = CommandFault | string;
/**
 * The result may be undefined: a list overtaken by a newer one is fulfilled with nothing.
 */
type Settled = angular.IPromise<CommandResult | undefined>;
/**
 * The command goes on only when `next` is called. An interceptor that never calls it holds the
 * command back: it is neither counted nor sent, and the service does not call back.
 */
type Interceptor = (request: CommandRequest, next: () => void) => void;

interface Plan {
  /** The key under which `kv.loadings` counts the command. */
  loadingKey: string;
  /** Whether the reply's `kv-messages` are announced. */
  announce: boolean;
  /** The key of `kv.deferredCache` when the caller asked to reuse an earlier reply. */
  cacheKey?: string;
  /**
   * A function rather than a running promise, so that a cached reply can be used without sending
   * anything and the counter goes up before the request leaves.
   */
  start: () => Settled;
}

/**
 * `quiet` only keeps the fault out of the console; the callback still receives it.
 */
type Planned = { plan: Plan } | { fault: Fault; quiet?: boolean };

const fault = (data: string, status = 400, quiet = false): Planned => ({ fault: { status, data }, quiet });

/**
 * Counts are nested by entity and then key: two lists running on kv.products give { 'kv.products':
 * { list: 2 } }.
 */
function startCount(kv: RootState, entity: string, key: string): void {
  const loadings = (kv.loadings ??= {}) as unknown as Record<string, Record<string, number>>;
  const counts = (loadings[entity] ??= {});
  counts[key] = (counts[key] ?? 0) + 1;
}

/**
 * Must run once for each `startCount` with the same entity and key. From { list: 1, get: 1 },
 * ending the list leaves { list: 0, get: 1 }; ending the get as well removes the entity.
 */
function endCount(kv: RootState, entity: string, key: string): void {
  const loadings = kv.loadings as unknown as Record<string, Record<string, number>>;
  const counts = loadings[entity];
  if (!counts) return;
  counts[key] -= 1;
  // The entity's record goes only when no key has a positive count, so a finished key stays at 0
  // while another command on that entity is still running.
  if (Object.values(counts).every((count) => count <= 0)) delete loadings[entity];
}

/** A struct reply reduced to one field: the last field of that name, or null. */
function structOfField(result: CommandResult, field: string, versioned: boolean): CommandResult {
  // A versioned reply wraps the struct once more: its fields are at `result.data.data.fields`,
  // otherwise at `result.data.fields`.
  const body = result.data as { data?: { fields?: { name: string }[] }; fields?: { name: string }[] } | null;
  const fields = (versioned ? body?.data?.fields : body?.fields) ?? [];
  const found = fields.filter((entry) => entry.name === field).pop() ?? null;
  // The versioned reply is changed in place inside its wrapper, while the other kind is returned
  // as a shallow copy with `data` replaced.
  if (versioned && body) body.data = found as never;
  return versioned ? result : { ...result, data: found };
}

/**
 * Checks the ids a command needs and picks the client method; a `field` switches from the record
 * to its sub-records. Nothing is sent here, since each client call sits inside a `start` closure.
 */
function planCommand(request: CommandRequest, client: EntityClient): Planned {
  // Missing ids become empty strings, which the checks below treat as absent. `list` and `add`
  // need no record check of their own, because `openCall` has already refused a field without a
  // record.
  const { command = '', recordId = '', field, fieldId = '' } = request;
  const data = { data: request.data };
  const plan = (
    start: () => Settled,
    announce: boolean,
    loadingKey = command,
    cacheKey?: string,
  ): Planned => ({
    plan: { start, announce, loadingKey, cacheKey },
  });
  // Stores the new query on the request too, so the client and the caller hold the same object.
  const withQuery = () => (request.query ??= {});
  switch (command) {
    case 'struct': {
      withQuery();
      return plan(
        () =>
          client
            .struct(request.query)
            .then((result) => (field ? structOfField(result, field, !!client.version) : result)),
        false,
      );
    }
    case 'list': {
      const query = withQuery();
      // The key holds the whole query as JSON: { limit: 2 } on kv.products gives
      // kv.products_{"limit":2}. Property order counts, so the same filters written in another
      // order make a separate entry.
      const cacheKey = request.cache ? request.entity + '_' + JSON.stringify(query) : undefined;
      return plan(
        () => (field ? client.listSubRecords(recordId, field, query) : client.list(query)),
        false,
        command,
        cacheKey,
      );
    }
    case 'get': {
      if (!recordId) return fault(MESSAGES.fieldWithoutRecord, 400, true);
      if (field && !fieldId) return fault(MESSAGES.getFieldId, 400, true);
      const query = withQuery();
      // A record's key uses a slash, as in kv.products/p1, where a list key has an underscore and
      // the query's JSON.
      const cacheKey = request.cache ? request.entity + '/' + recordId : undefined;
      return plan(
        () => (field ? client.getSubRecord(recordId, field, fieldId) : client.get(recordId, query)),
        false,
        command,
        cacheKey,
      );
    }
    // For a whole record the query travels in the same argument as the data; a sub-record is sent
    // with the data alone.
    case 'add':
      return plan(
        () =>
          field ? client.addSubRecord(recordId, field, data) : client.create({ ...data, query: withQuery() }),
        true,
      );
    case 'edit':
      if (!recordId) return fault(MESSAGES.editRecord, 400, true);
      if (field && !fieldId) return fault(MESSAGES.editFieldId);
      return plan(
        () =>
          field ? client.updateSubRecord(recordId, field, fieldId, data) : client.update(recordId, data),
        true,
      );
    // Both the query and the data are handed over for a whole record; the client adds a request
    // body only when there is data.
    case 'delete':
      if (!recordId) return fault(MESSAGES.deleteRecord);
      if (field && !fieldId) return fault(MESSAGES.deleteFieldId);
      return plan(
        () =>
          field
            ? client.deleteSubRecord(recordId, field, fieldId)
            : client.del(recordId, request.query, data),
        true,
      );
    case 'duplicate':
      if (!recordId) return fault(MESSAGES.duplicateRecord);
      if (field && !fieldId) return fault(MESSAGES.duplicateFieldId);
      return plan(
        () =>
          field
            ? client.duplicateSubRecord(recordId, field, fieldId, data)
            : client.duplicate(recordId, data),
        true,
      );
    case 'filter':
    case 'search':
    case 'textSearch':
    case 'reorder':
      // These four commands are spelled exactly like the client methods, so the name itself
      // selects the method. Renaming either side breaks the lookup. Only the query is passed on,
      // not `request.data`.
      return plan(() => client[command](request.query), true);
    case 'customCommand':
      return planCustomCommand(request, client);
    // Any other name is sent to the back end as a custom command, so a misspelt one is not refused
    // here. For example, call('update') becomes a PUT of a custom command named update; the
    // built-in command is 'edit'.
    default:
      return planNamedCommand(request, client);
  }
}

/**
 * Takes the name from `customCommandName` and insists on a `type`, unlike `planNamedCommand`,
 * which falls back to 'put'. Loading is counted under the custom name, not under 'customCommand'.
 */
function planCustomCommand(request: CommandRequest, client: EntityClient): Planned {
  console.log('customCommand called');
  const name = request.customCommandName;
  if (!name) return fault(MESSAGES.noCustomName);
  if (!request.type) return { fault: MESSAGES.noCommandType };
  const data = { data: request.data };
  // Each entry is a closure, so choosing by type sends nothing until the runner calls it.
  const start: Record<string, () => Settled> = {
    get: () => client.getCustomCommand(name, (request.query ??= {})),
    post: () => client.postCustomCommand(name, data).then(notePost),
    put: () => client.putCustomCommand(name, data, request.query),
  };
  if (!start[request.type]) return fault(MESSAGES.wrongType);
  return { plan: { start: start[request.type], announce: true, loadingKey: name } };
}

/**
 * Only the three methods that named commands need, so that both the entity client and the outside
 * platform's client can be passed.
 */
type CustomCommands = Pick<EntityClient, 'getCustomCommand' | 'postCustomCommand' | 'putCustomCommand'>;

/**
 * Uses the command itself as the custom command's name and also forwards the request's headers. A
 * request for 'addItem' without a type ends in putCustomCommand('addItem', ...).
 */
function planNamedCommand(request: CommandRequest, client: CustomCommands): Planned {
  const command = request.command ?? '';
  console.log('default calling custom command called', command);
  const type = request.type ?? 'put';
  const headers = request.headers ?? {};
  const data = { data: request.data };
  const start: Record<string, () => Settled> = {
    get: () => client.getCustomCommand(command, (request.query ??= {}), headers),
    post: () => client.postCustomCommand(command, data, headers).then(notePost),
    put: () => client.putCustomCommand(command, data, request.query, headers),
  };
  if (!start[type]) return fault(MESSAGES.wrongType, 401);
  return { plan: { start: start[type], announce: true, loadingKey: command } };
}

/**
 * Hands the result on untouched, so it can sit in the promise chain without affecting what the
 * caller gets.
 */
function notePost(result: CommandResult): CommandResult {
  console.log('app add command called');
  return result;
}

/**
 * Callbacks get (null, result) on success and (error, null) on a fault or failed request.
 */
export interface CommandService {
  call(command: string, request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  intercept(
    type: string,
    target: { entity?: string; command?: string; sort_order?: number },
    fn: unknown,
  ): void;
  struct(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  list(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  get(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  add(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  update(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  del(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  duplicate(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  filter(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  search(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  textSearch(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  reorder(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
}

/**
 * Maps method names to command names; they differ for `update` and `del`. The keys must cover the
 * shorthand methods of `CommandService`, because the service is built through a cast and the
 * compiler would not report a missing one.
 */
const SHORTHANDS = {
  struct: 'struct',
  list: 'list',
  get: 'get',
  add: 'add',
  update: 'edit',
  del: 'delete',
  duplicate: 'duplicate',
  filter: 'filter',
  search: 'search',
  textSearch: 'textSearch',
  reorder: 'reorder',
} as const;

type CommandCallback = Callback<CommandResult | undefined>;

/**
 * The checks every call starts with: the command name is written into the request, then an
 * entity and, for a field, its record are required. Gives the entity client, or nothing after
 * calling back with the fault.
 */
function openCall<C>(
  $rootScope: KvRootScope,
  command: string,
  request: CommandRequest,
  callback: CommandCallback,
  clients: EntityService<C>,
): C | undefined {
  // Written before the checks because interceptors see the request and `planNamedCommand` reads
  // the name back from it.
  request.command = command;
  if (!request.entity) {
    console.error(MESSAGES.noEntity);
    callback({ status: 400, data: MESSAGES.noEntity }, null as never);
    return undefined;
  }
  const kv = $rootScope.kv;
  // The counters and the cache are later read through casts without a check, so both must exist
  // from here on.
  kv.deferredCache ??= {};
  kv.loadings ??= {};
  // `id` and `cancel` decide list cancellation: with the flag set, a newer list under the same id
  // overtakes the one still running.
  const client = clients.getEntity(request.entity, request.version, request.id, request.cancel) as C;
  if (request.field && !request.recordId) {
    callback({ status: 400, data: MESSAGES.fieldWithoutRecord }, null as never);
    return undefined;
  }
  return client;
}

/**
 * Runs a planned command: counts it, reuses or starts its operation, and settles. The command
 * service lowers the counter before announcing the reply's messages; the outside-platform
 * dispatcher announces first.
 */
function runPlan(
  $rootScope: KvRootScope,
  request: CommandRequest,
  planned: Planned,
  callback: CommandCallback,
  announceFirst: boolean,
): void {
  // A fault leaves before `startCount`, so there is no count to take back.
  if ('fault' in planned) {
    if (!planned.quiet) console.error(typeof planned.fault === 'string' ? planned.fault : planned.fault.data);
    callback(planned.fault, null as never);
    return;
  }
  const { plan } = planned;
  const kv = $rootScope.kv;
  const cache = kv.deferredCache as Record<string, Settled | undefined>;
  // The count goes up even when a cached reply is used, because `settle` lowers it once for each
  // call.
  startCount(kv, request.entity, plan.loadingKey);
  // The cache holds promises, not results, so a second caller arriving while the first request is
  // still running shares it.
  let promise = plan.cacheKey ? cache[plan.cacheKey] : undefined;
  if (!promise) {
    promise = plan.start();
    if (plan.cacheKey) cache[plan.cacheKey] = promise;
  }
  const announce = (outcome: CommandResult | undefined) => {
    if (plan.announce && outcome) {
      broadcastReplyMessages($rootScope, request.entity, replyMessages(outcome.headers), outcome.data);
    }
  };
  const settle = (error: unknown, result: CommandResult | undefined) => {
    // A failed reply can carry messages as well, so the error takes the result's place for the
    // announcement. For an overtaken list this is undefined and nothing is announced.
    const outcome = (error ?? result) as CommandResult | undefined;
    if (announceFirst) announce(outcome);
    endCount(kv, request.entity, plan.loadingKey);
    if (!announceFirst) announce(outcome);
    if (error) callback(error, null as never);
    else callback(null, result);
  };
  // `settle` tells failure from success by whether `error` is set, so a rejection without a reason
  // is replaced by a result with status 0; otherwise it would be reported as a success.
  promise.then(
    (result) => settle(null, result),
    (error: unknown) => settle(error ?? { status: 0, data: null }, undefined),
  );
}

export interface CommandServiceDeps {
  $rootScope: KvRootScope;
  entitySvcNew: EntityService<EntityClient>;
}

/**
 * The command service `app`: checks a command, counts it as loading, runs the request
 * interceptors, drives the entity client and settles in a fixed order: the counter goes down,
 * then the reply's messages are announced, then the caller hears the outcome.
 */
export function makeCommandService({ $rootScope, entitySvcNew }: CommandServiceDeps): CommandService {
  // Keyed by type, entity and command, for example 'request_kv.products_list'.
  const interceptors: Record<string, { fn: unknown; sort_order: number }[]> = {};

  function call(command: string, request: CommandRequest, callback: CommandCallback = () => {}): void {
    const client = openCall($rootScope, command, request, callback, entitySvcNew);
    // `openCall` has already called back with the fault, so calling back here would report it
    // twice.
    if (!client) return;
    // A copy, so an interceptor registered while this command is waiting does not join its chain.
    const chain = [...(interceptors['request_' + request.entity + '_' + command] ?? [])];
    const next = (at: number): void => {
      // The index found is relative to the slice, so `at` is added back below: with at = 1 and a
      // match at slice position 0, entry 1 runs and its `next` continues from 2.
      const entry = chain.slice(at).findIndex((item) => typeof item.fn === 'function');
      // Planning waits until the last interceptor has passed the request on, so its changes to
      // ids, query or data are checked and used.
      if (entry < 0) return runPlan($rootScope, request, planCommand(request, client), callback, false);
      const index = at + entry;
      // The rest of the chain hangs on this closure, so an interceptor may continue later, but
      // calling it twice would run the command twice.
      (chain[index].fn as Interceptor)(request, () => next(index + 1));
    };
    next(0);
  }

  function intercept(
    type: string,
    target: { entity?: string; command?: string; sort_order?: number },
    fn: unknown,
  ): void {
    // Bad registrations are logged and dropped, not thrown, so the caller gets no sign of them
    // beyond the console.
    if (type !== 'request' && type !== 'response') {
      console.error('Wrong type defined in interceptor', type, target);
      return;
    }
    if (!target || typeof target !== 'object' || !target.entity || !target.command) {
      console.error('Wrong value defined in interceptor', type, target);
      return;
    }
    if (typeof fn !== 'function') {
      console.error('Wrong Callback defined in interceptor', type, target);
      return;
    }
    const key = type + '_' + target.entity + '_' + target.command;
    (interceptors[key] ??= []).push({ fn, sort_order: target.sort_order ?? 0 });
  }

  // The cast comes before the shorthand methods exist; the loop below adds them.
  const service = { call, intercept } as CommandService;
  for (const [name, command] of Object.entries(SHORTHANDS)) {
    // Shorthands go through `call` under the command name: update(request) runs 'edit', so an
    // interceptor for it must be registered with command 'edit'.
    service[name as keyof typeof SHORTHANDS] = (request, callback) => call(command, request, callback);
  }
  return service;
}

export interface ShopifyApp {
  call(command: string, request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  list(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
  get(request: CommandRequest, callback?: Callback<CommandResult | undefined>): void;
}

/**
 * The command dispatcher for the outside commerce platform: lists, reads and named commands only,
 * no interceptors; a cached list is sent anyway and only its promise is kept, and a named command
 * announces its reply messages before its counter goes down.
 */
export function makeShopifyApp(
  $rootScope: KvRootScope,
  shopifySvc: EntityService<ShopifyClient>,
): ShopifyApp {
  /** The operation to start, or the fault to call back with (logged unless quiet). */
  function planFor(
    command: string,
    request: CommandRequest,
    client: ShopifyClient,
    cache: Record<string, Settled | undefined>,
  ): Planned {
    const { recordId = '', field, fieldId = '' } = request;
    if (command === 'list') {
      const query = (request.query ??= {});
      const key = request.entity + '_' + JSON.stringify(query);
      const start = () => {
        const promise = field ? client.listSubRecords(recordId, field, query) : client.list(query);
        if (request.cache) cache[key] = promise;
        return promise;
      };
      // The plan carries no `cacheKey`, which is why the runner does not look for an earlier
      // promise; `start` stores the new one itself.
      return { plan: { start, announce: false, loadingKey: command } };
    }
    if (command === 'get') {
      if (!recordId) return fault(MESSAGES.fieldWithoutRecord, 400, true);
      if (field && !fieldId) return fault(MESSAGES.getFieldId, 400, true);
      const query = (request.query ??= {});
      const cacheKey = request.cache ? request.entity + '/' + recordId : undefined;
      return {
        plan: { start: () => client.get(recordId, query), announce: false, loadingKey: command, cacheKey },
      };
    }
    // Names such as 'add' or 'edit' have no built-in meaning here: they go out as custom commands,
    // by PUT unless the request gives a type.
    return planNamedCommand(request, client);
  }

  function call(command: string, request: CommandRequest, callback: CommandCallback = () => {}): void {
    const client = openCall($rootScope, command, request, callback, shopifySvc);
    if (!client) return;
    // Read only after `openCall`, which creates the cache when it is missing.
    const cache = $rootScope.kv.deferredCache as Record<string, Settled | undefined>;
    runPlan($rootScope, request, planFor(command, request, client, cache), callback, true);
  }
  return {
    call,
    list: (request, callback) => call('list', request, callback),
    get: (request, callback) => call('get', request, callback),
  };
}

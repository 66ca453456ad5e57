/**
 * Who may do what on the stand-in: one rule per entity, giving each operation (list, read,
 * create, change, delete) and each named command to a kind of caller. Every entity route asks
 * `EntityAccess` and named commands are refused by their grant before they run; an entity the
 * table does not name is refused, and so is a command without a grant.
 */
import { isDeepStrictEqual } from 'node:util';
import { ACCOUNT_LIST_CHECKS, type ListCheck } from './commands/account-records';
import { HttpError, badRequest, notFound } from './errors';
import type { Doc, FieldFilter, SortKey } from './filter';
import {
  isEntityName,
  selectRecords,
  type DocumentStore,
  type ListOptions,
  type ListResult,
  type StoredRecord,
} from './store';

export type Role = 'visitor' | 'shopper' | 'owner';
export type Operation = 'list' | 'read' | 'create' | 'change' | 'delete';

/**
 * Who an operation is open to:
 * - everyone: visitors too;
 * - signed-in: a shopper or the owner;
 * - own: the records naming the caller in the rule's owner field (a list is narrowed to them),
 *   and for `unownedByHolder` rules any record no user owns yet, to whoever holds its id;
 * - holder: whoever holds the record's id; a list must name the rule's `holderKey`;
 * - owner: the store's owner.
 * The owner may do everything any grant gives.
 */
export type Grant = 'everyone' | 'signed-in' | 'own' | 'holder' | 'owner';
export type CommandGrant = 'everyone' | 'signed-in' | 'owner';

export type EntityKind =
  | 'catalogue'
  | 'content'
  | 'settings'
  | 'back-office'
  | 'accounts'
  | 'carts'
  | 'orders'
  | 'personal'
  | 'submissions'
  | 'devices';

export interface EntityRule {
  kind: EntityKind;
  grants: Readonly<Record<Operation, Grant>>;
  /** The field naming the user a record belongs to; `_id` for the user records themselves. */
  ownerField?: string;
  /** With `own`: a record whose owner field is empty is reached by whoever holds its id. */
  unownedByHolder?: boolean;
  /** With `holder`: the field a list has to pin to one text in `q`. */
  holderKey?: string;
  /** Field names never sent, filtered, sorted or written on, at any depth, whoever asks. */
  secret?: RegExp;
  /** Fields (dotted paths) only the owner may change; others may send them back unchanged. */
  ownerWrites?: readonly string[];
  /** Text fields no two records may share, letter case aside. */
  unique?: readonly string[];
  /** Fields only the owner is shown. */
  ownerReads?: readonly string[];
  /** With `holder`: the only fields anyone but the owner may change. */
  holderWrites?: readonly string[];
  /** Checks of list fields (sub-records), run on the whole list at every write of it. */
  listChecks?: Readonly<Record<string, ListCheck>>;
  /** A list whose `q` is exactly {field: text} is open to everyone and answers its count alone. */
  countBy?: string;
  /** What of a stored record anyone is served; undefined keeps it out of every read and list. */
  serve?: (record: StoredRecord, store: DocumentStore) => StoredRecord | undefined;
  commands: Readonly<Record<string, CommandGrant>>;
}

/** Password hashes and salts, sign-in and reset tokens, reset and verification keys. */
export const SECRET_FIELD = /password|passwd|secret|salt|hash|token|reset|verification_code/i;

const PUBLIC: EntityRule['grants'] = {
  list: 'everyone',
  read: 'everyone',
  create: 'owner',
  change: 'owner',
  delete: 'owner',
};
const OWNER_ONLY: EntityRule['grants'] = {
  list: 'owner',
  read: 'owner',
  create: 'owner',
  change: 'owner',
  delete: 'owner',
};

type RuleExtras = Partial<Omit<EntityRule, 'kind' | 'grants'>>;
const rule = (kind: EntityKind, grants: EntityRule['grants'], extras: RuleExtras = {}): EntityRule => ({
  kind,
  grants,
  commands: {},
  ...extras,
});
const catalogue = (extras?: RuleExtras) => rule('catalogue', PUBLIC, extras);
const content = (extras?: RuleExtras) => rule('content', PUBLIC, extras);
const settings = (extras?: RuleExtras) => rule('settings', PUBLIC, extras);
const backOffice = () => rule('back-office', OWNER_ONLY);

/** A shopper reads their own; their commands or the owner write them. */
const READS_OWN: EntityRule['grants'] = {
  list: 'own',
  read: 'own',
  create: 'owner',
  change: 'owner',
  delete: 'owner',
};

const cartRule = (extras: RuleExtras = {}) =>
  rule(
    'carts',
    { list: 'own', read: 'own', create: 'everyone', change: 'own', delete: 'own' },
    { ownerField: 'user_id', unownedByHolder: true, ...extras },
  );
/** What the current cart's commands alone write, after their checks: never a sub-record write. */
const CART_COMMAND_FIELDS = [
  'lines',
  'wallets',
  'payment',
  'coupon_code',
  'shipping_method_id',
  'order_id',
  'status',
  'options',
];
/** Each cart command reaches the cart its `q` names under the rule's own grants. */
const CART_COMMANDS: Record<string, CommandGrant> = {
  addItem: 'everyone',
  removeItem: 'everyone',
  updateQuantity: 'everyone',
  applyCoupon: 'everyone',
  removeCoupon: 'everyone',
  updateUser: 'everyone',
  updateAddresses: 'everyone',
  updateShippingMethod: 'everyone',
  updatePaymentMethod: 'everyone',
  applyWalletDiscount: 'everyone',
  removeWalletDiscount: 'everyone',
  getShippingMethods: 'everyone',
  getPaymentMethods: 'everyone',
  getUserCart: 'signed-in',
  mergeCart: 'everyone',
  placeOrder: 'everyone',
  saveOptions: 'everyone',
};
/** Orders are placed by the cart's commands; a guest's order is read by whoever holds its id. */
const ORDER = rule('orders', READS_OWN, { ownerField: 'user_id', unownedByHolder: true });
const PERSONAL = rule(
  'personal',
  { list: 'own', read: 'own', create: 'signed-in', change: 'own', delete: 'own' },
  { ownerField: 'user_id' },
);
/** Kept by their sending commands. */
const SUBMISSION = rule('submissions', READS_OWN, { ownerField: 'user_id' });

/** A seller named by an offer whose `kv.users` record is gone; an offer naming none has no seller. */
function sellerIsGone(store: DocumentStore, id: unknown): boolean {
  return typeof id === 'string' && id !== '' && store.get(USERS, id) === undefined;
}

/** A gone seller's offers are never served. */
const offerOfLiveSeller: EntityRule['serve'] = (offer, store) =>
  sellerIsGone(store, offer.vendor) ? undefined : offer;

/** A product without the offers it holds of gone sellers; held offers name `seller._id`. */
const productWithLiveSellers: EntityRule['serve'] = (product, store) => {
  if (!Array.isArray(product.seller_products)) return product;
  const sellerOf = (offer: unknown): unknown => {
    const held = isPlainObject(offer) ? offer : {};
    return isPlainObject(held.seller) && held.seller._id !== undefined ? held.seller._id : held.vendor;
  };
  const live = product.seller_products.filter((offer) => !sellerIsGone(store, sellerOf(offer)));
  return live.length === product.seller_products.length ? product : { ...product, seller_products: live };
};

/** Entity name → its rule. A Map, so a name such as "constructor" finds nothing. */
export const ACCESS_RULES: ReadonlyMap<string, EntityRule> = new Map<string, EntityRule>([
  [
    'kv.products',
    catalogue({
      serve: productWithLiveSellers,
      commands: { getAttributes: 'everyone', distinct: 'everyone' },
    }),
  ],
  ['kv.categories', catalogue({ commands: { getCategoryDetail: 'everyone', distinct: 'everyone' } })],
  ['kv.brands', catalogue({ commands: { distinct: 'everyone' } })],
  ['kv.collections', catalogue({ commands: { distinct: 'everyone' } })],
  ['kv.tags', catalogue()],
  ['kv.option_set', catalogue()],
  ['kv.linked_products', catalogue({ serve: offerOfLiveSeller })],
  ['kv.product_reviews', catalogue()],
  // Sellers' pages are public; their account fields are not.
  ['kv.vendors', catalogue({ secret: SECRET_FIELD })],
  ['kv.blogs', content()],
  ['kv.blog_posts', content()],
  ['kv.banners', content()],
  ['kv.slides', content()],
  ['kv.magazines', content()],
  ['kv.navigations', content({ commands: { getNavigation: 'everyone' } })],
  ['kv.pages', content()],
  ['kv.themes', content()],
  // Customer groups are the choices a theme's forms offer (`kv-customer-groups`).
  ['kv.user_groups', content()],
  ['kv.support_topics', content()],
  ['kv.order_options', content({ commands: { getOptions: 'everyone' } })],
  ['kv.order_statuses', content()],
  ['kv.extend_field', content()],
  // A form's kept submissions (`data`) are customer data.
  ['kv.forms', content({ ownerReads: ['data'] })],
  ['kv.settings', settings({ commands: { setPreferences: 'everyone' } })],
  ['kv.translations', settings({ commands: { translate: 'everyone' } })],
  ['kv.global_widgets', settings()],
  ['kv.dashboard_widgets', backOffice()],
  ['kv.reports', backOffice()],
  ['kv.imports', backOffice()],
  ['kv.files', backOffice()],
  ['kv.mail_notifications', backOffice()],
  ['kv.marketplace_products', backOffice()],
  ['kv.ebay', backOffice()],
  ['kv.amazon', backOffice()],
  // The remote log's reports: posted with its access key ("/entity/mobile_log"), read by the owner.
  ['mobile_log', backOffice()],
  ['mobile_api_log', backOffice()],
  // Which e-mail domains may register into a group; registration reads it on the server.
  ['kv.corporate_groups', backOffice()],
  [
    'kv.users',
    rule(
      'accounts',
      { list: 'owner', read: 'own', create: 'owner', change: 'own', delete: 'owner' },
      {
        ownerField: '_id',
        secret: SECRET_FIELD,
        // Groups and reward balances decide prices and credit, only a mailed link verifies, and
        // the provider an account was made for lets its sign-in page sign it in.
        ownerWrites: [
          'roles',
          'verified',
          'login_provider',
          'customer_groups',
          'metafields.rv',
          'metafields.group_rv',
          'metafields.cashback',
        ],
        unique: ['email'],
        listChecks: ACCOUNT_LIST_CHECKS,
        // Whether an e-mail address is registered, for checkouts that offer to sign in.
        countBy: 'email',
        commands: {
          login: 'everyone',
          logout: 'everyone',
          register: 'everyone',
          isLoggedIn: 'signed-in',
          updateSession: 'everyone',
          addToWishlist: 'signed-in',
          removeFromWishlist: 'signed-in',
          sendVerificationMail: 'everyone',
          verification: 'everyone',
          forgotPassword: 'everyone',
          resetPassword: 'everyone',
          changePassword: 'signed-in',
        },
      },
    ),
  ],
  ['kv.carts_new', cartRule({ commands: CART_COMMANDS, ownerWrites: CART_COMMAND_FIELDS })],
  // The legacy cart's option commands also reach a current cart.
  ['kv.carts', cartRule({ commands: { saveOptions: 'everyone', removeOption: 'everyone' } })],
  ['kv.orders', ORDER],
  ['kv.addresses', PERSONAL],
  ['kv.wishlists', PERSONAL],
  ['kv.enquiries', SUBMISSION],
  // A phone's record, found by its uuid; sign-in and sign-out set and clear its user. Phones
  // make it by registering ("/mobile/registerdevice"), which keeps one record per uuid.
  [
    'kv.mobile_users',
    rule(
      'devices',
      { list: 'holder', read: 'holder', create: 'owner', change: 'holder', delete: 'owner' },
      { ownerField: 'user_id', holderKey: 'uuid', holderWrites: ['user_id'] },
    ),
  ],
]);

/** Who is asking: from the live session the `token` header or the sign-in cookie names. */
export interface Caller {
  role: Role;
  userId?: string;
  user?: StoredRecord;
}

export const VISITOR: Caller = { role: 'visitor' };

export const USERS = 'kv.users';

const isOwnerAccount = (user: Doc): boolean => Array.isArray(user.roles) && user.roles.includes('owner');

export function callerOf(user: StoredRecord | undefined): Caller {
  if (!user) return VISITOR;
  return { role: isOwnerAccount(user) ? 'owner' : 'shopper', userId: user._id, user };
}

const SIGN_IN_REQUIRED = 'Sign-in required';
const NOT_ALLOWED = 'Not allowed for this account';
const SECRET_QUERY = 'Secret fields cannot be filtered, sorted or counted';

/** 401 when signing in could help, 403 when the caller's account is the wrong one. */
export const refusal = (caller: Caller): HttpError =>
  caller.role === 'visitor' ? new HttpError(401, SIGN_IN_REQUIRED) : new HttpError(403, NOT_ALLOWED);

export function ruleFor(entity: string): EntityRule {
  if (!isEntityName(entity)) throw badRequest('Invalid entity name');
  const found = ACCESS_RULES.get(entity);
  if (!found) throw badRequest(`Unknown entity ${entity}`);
  return found;
}

/** The grant of a named command; undefined when the table gives it none. */
/** The value a count-only list asks about, when `q` is exactly {countBy field: text}. */
export function countedValue(entity: string, q: Doc | undefined): string | undefined {
  const field = ACCESS_RULES.get(entity)?.countBy;
  if (!field || !q) return undefined;
  const keys = Object.keys(q);
  const value = q[field];
  return keys.length === 1 && keys[0] === field && typeof value === 'string' ? value : undefined;
}

export function commandGrant(entity: string, name: string): CommandGrant | undefined {
  const commands = ACCESS_RULES.get(entity)?.commands;
  return commands && Object.hasOwn(commands, name) ? commands[name] : undefined;
}

/** Refuses a caller the grant does not cover, leaving record-level checks to later. */
function refuseByGrant(grant: Grant, caller: Caller, byHolder: boolean): void {
  if (caller.role === 'owner' || grant === 'everyone' || grant === 'holder') return;
  if (grant === 'owner') throw refusal(caller);
  if (caller.role === 'visitor' && !(grant === 'own' && byHolder)) throw refusal(caller);
}

export function allowCommand(grant: CommandGrant, caller: Caller): void {
  refuseByGrant(grant, caller, false);
}

const isPlainObject = (value: unknown): value is Doc =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value without the keys the pattern names, at any depth. */
function withoutKeys<T>(value: T, secret: RegExp): T {
  if (Array.isArray(value)) return value.map((v: unknown) => withoutKeys(v, secret)) as T;
  if (!isPlainObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !secret.test(key))
      .map(([key, v]) => [key, withoutKeys(v, secret)]),
  ) as T;
}

/**
 * True when a key at any depth is named by the pattern; with `inText`, also inside texts holding
 * JSON, as filters carry nested filters.
 */
function namesKey(value: unknown, secret: RegExp, inText = false): boolean {
  if (inText && typeof value === 'string' && /^\s*[[{]/.test(value)) {
    try {
      return namesKey(JSON.parse(value), secret, inText);
    } catch {
      return false;
    }
  }
  if (Array.isArray(value)) return value.some((v) => namesKey(v, secret, inText));
  if (!isPlainObject(value)) return false;
  return Object.entries(value).some(([key, v]) => secret.test(key) || namesKey(v, secret, inText));
}

/** The value at a dotted path of a record, or undefined. */
function valueAt(record: Doc | undefined, path: string): unknown {
  let value: unknown = record;
  for (const part of path.split('.')) {
    value = isPlainObject(value) && Object.hasOwn(value, part) ? value[part] : undefined;
  }
  return value;
}

const isEmptyOwner = (value: unknown): boolean => value === undefined || value === null || value === '';

/** One request's view of the store: every read and write of the entity routes goes through it. */
export class EntityAccess {
  constructor(
    private readonly store: DocumentStore,
    readonly caller: Caller,
  ) {}

  /** Refuses, before any work, an operation the caller can never do on the entity. */
  allow(entity: string, operation: Operation): EntityRule {
    const found = ruleFor(entity);
    const byHolder = operation !== 'list' && operation !== 'create' && found.unownedByHolder === true;
    refuseByGrant(found.grants[operation], this.caller, byHolder);
    return found;
  }

  private get isOwner(): boolean {
    return this.caller.role === 'owner';
  }

  /** Refuses a record the caller may not reach under the operation's grant. */
  private checkRecord(found: EntityRule, operation: Operation, record: StoredRecord): void {
    if (this.isOwner || found.grants[operation] !== 'own' || !found.ownerField) return;
    const owner = record[found.ownerField];
    if (this.caller.userId !== undefined && owner === this.caller.userId) return;
    if (found.unownedByHolder && isEmptyOwner(owner)) return;
    throw refusal(this.caller);
  }

  /** What the caller is shown of a record. */
  view(entity: string, record: StoredRecord): StoredRecord {
    const found = ruleFor(entity);
    let shown = found.secret ? withoutKeys(record, found.secret) : record;
    if (found.ownerReads && !this.isOwner) {
      const hidden = new Set(found.ownerReads);
      shown = Object.fromEntries(Object.entries(shown).filter(([key]) => !hidden.has(key))) as StoredRecord;
    }
    return shown;
  }

  /** What the caller is shown of a part of a record, such as one of its sub-records. */
  viewPart<T>(entity: string, part: T): T {
    const { secret } = ruleFor(entity);
    return secret ? withoutKeys(part, secret) : part;
  }

  /** Refuses field names the caller may not filter, sort or count on. */
  refuseSecretFields(entity: string, fields: readonly string[]): void {
    const { secret } = ruleFor(entity);
    if (secret && fields.some((field) => field.split('.').some((part) => secret.test(part)))) {
      throw badRequest(SECRET_QUERY);
    }
  }

  private refuseSecretQuery(entity: string, options: ListOptions): void {
    const { secret } = ruleFor(entity);
    if (!secret) return;
    const fields = [
      ...(options.filters ?? []).map((f: FieldFilter) => f.field),
      ...(options.sort ?? []).map((s: SortKey) => s.field),
    ];
    this.refuseSecretFields(entity, fields);
    if (namesKey(options.q ?? {}, secret, true)) throw badRequest(SECRET_QUERY);
  }

  /**
   * How many records hold the value in the rule's `countBy` field, letter case and outer blanks
   * aside, when `q` asks only that; undefined for any other query.
   */
  countOnly(entity: string, q: Doc | undefined): { count: number } | undefined {
    const value = countedValue(entity, q);
    const field = ruleFor(entity).countBy;
    if (value === undefined || !field) return undefined;
    const wanted = value.trim().toLowerCase();
    const matches = (record: StoredRecord) => {
      const held = record[field];
      return typeof held === 'string' && held.trim().toLowerCase() === wanted;
    };
    return { count: this.store.list(entity).records.filter(matches).length };
  }

  /** The records the caller may see, as they are shown; filtered and paged by the options. */
  list(entity: string, options: ListOptions = {}): ListResult {
    const found = this.allow(entity, 'list');
    this.refuseSecretQuery(entity, options);
    const reachable = this.reachable(entity, found, options.q).flatMap((record) => {
      const served = this.served(found, record);
      return served ? [served] : [];
    });
    // Filters and sorts run on what the caller is shown, so a hidden field matches nothing.
    return selectRecords(
      reachable.map((record) => this.view(entity, record)),
      options,
    );
  }

  private served(found: EntityRule, record: StoredRecord): StoredRecord | undefined {
    return found.serve ? found.serve(record, this.store) : record;
  }

  private reachable(entity: string, found: EntityRule, q: Doc | undefined): StoredRecord[] {
    const records = this.store.list(entity).records;
    const grant = found.grants.list;
    if (this.isOwner || (grant !== 'own' && grant !== 'holder')) return records;
    if (grant === 'holder') {
      const key = found.holderKey ?? '_id';
      const pinned = q?.[key];
      if (typeof pinned !== 'string' || pinned === '') throw refusal(this.caller);
      return records.filter((record) => record[key] === pinned);
    }
    const field = found.ownerField ?? '_id';
    return records.filter((record) => record[field] === this.caller.userId);
  }

  /** The stored record once the caller may do the operation on it: unchanged, or as read. */
  record(entity: string, id: string, operation: Operation): StoredRecord {
    const found = this.allow(entity, operation);
    const stored = this.store.get(entity, id);
    const record = stored && operation === 'read' ? this.served(found, stored) : stored;
    if (!record) throw notFound();
    this.checkRecord(found, operation, record);
    return record;
  }

  get(entity: string, id: string): StoredRecord {
    return this.view(entity, this.record(entity, id, 'read'));
  }

  /** Refuses fields a write may not carry: secrets always, owner-only fields and other owners. */
  private checkWrite(entity: string, found: EntityRule, data: Doc, current?: StoredRecord): void {
    if (found.secret && namesKey(data, found.secret)) throw badRequest('Secret fields cannot be written');
    this.checkUnique(entity, found, data, current?._id);
    for (const [field, list] of Object.entries(data)) this.checkList(found, field, list);
    if (this.isOwner) return;
    if (
      current &&
      found.holderWrites &&
      Object.keys(data).some((key) => !found.holderWrites?.includes(key))
    ) {
      throw new HttpError(403, NOT_ALLOWED);
    }
    const next = { ...current, ...data };
    const changes = (path: string) => !isDeepStrictEqual(valueAt(next, path), valueAt(current, path));
    if (found.ownerWrites?.some(changes)) throw refusal(this.caller);
    const field = found.ownerField;
    if (field && field !== '_id' && Object.hasOwn(data, field)) {
      const value = data[field];
      if (!isEmptyOwner(value) && value !== this.caller.userId) throw refusal(this.caller);
    }
  }

  /** Refuses a value of a unique field that another record already holds. */
  private checkUnique(entity: string, found: EntityRule, data: Doc, id?: string): void {
    for (const field of found.unique ?? []) {
      const value = data[field];
      if (typeof value !== 'string') continue;
      const wanted = value.trim().toLowerCase();
      const taken = this.store
        .list(entity)
        .records.some(
          (r) => r._id !== id && typeof r[field] === 'string' && r[field].trim().toLowerCase() === wanted,
        );
      if (taken) throw new HttpError(409, `This ${field} is already in use`);
    }
  }

  /** A new record belongs to the signed-in caller; only the owner may name another user. */
  private stamped(found: EntityRule, data: Doc): Doc {
    const field = found.ownerField;
    if (!field || field === '_id') return data;
    if (this.isOwner && !isEmptyOwner(data[field])) return data;
    return { ...data, [field]: this.caller.userId ?? null };
  }

  create(entity: string, data: Doc | Doc[]): StoredRecord | StoredRecord[] {
    const found = this.allow(entity, 'create');
    const list = Array.isArray(data) ? data : [data];
    for (const doc of list) this.checkWrite(entity, found, doc);
    const records = list.map((doc) => this.stamped(found, doc));
    if (!Array.isArray(data)) return this.view(entity, this.store.create(entity, records[0]));
    return this.store.createMany(entity, records).map((record) => this.view(entity, record));
  }

  update(entity: string, id: string, fields: Doc): StoredRecord {
    const found = ruleFor(entity);
    this.checkWrite(entity, found, fields, this.record(entity, id, 'change'));
    const updated = this.store.update(entity, id, fields);
    if (!updated) throw notFound();
    return this.view(entity, updated);
  }

  /** Changes the records of the list that still exist, all or none; gives how many changed. */
  updateEach(entity: string, changes: readonly [string, Doc][]): number {
    const found = this.allow(entity, 'change');
    return this.store.transaction(
      () =>
        changes.filter(([id, fields]) => {
          const record = this.store.get(entity, id);
          if (!record) return false;
          this.checkRecord(found, 'change', record);
          this.checkWrite(entity, found, fields, record);
          return this.store.update(entity, id, fields) !== undefined;
        }).length,
    );
  }

  delete(entity: string, id: string): void {
    this.record(entity, id, 'delete');
    this.store.delete(entity, id);
  }

  /** Refuses a list field of records the caller may not see or, when writing, change. */
  checkField(entity: string, field: string, writing: boolean): void {
    const found = ruleFor(entity);
    if (found.secret?.test(field)) throw new HttpError(403, 'Secret fields are never served');
    if (this.isOwner) return;
    if (found.ownerReads?.includes(field)) throw refusal(this.caller);
    if (writing && (found.ownerWrites?.includes(field) || field === found.ownerField))
      throw refusal(this.caller);
  }

  /** Refuses a list field its rule's check does not pass. */
  private checkList(found: EntityRule, field: string, list: unknown): void {
    const check =
      found.listChecks && Object.hasOwn(found.listChecks, field) ? found.listChecks[field] : undefined;
    if (!check) return;
    if (!Array.isArray(list) || !list.every(isPlainObject))
      throw badRequest(`${field} must be a list of records`);
    check(list, this.store);
  }

  /** Writes a record's list field, after `record(..., 'change')` and `checkField` allowed it. */
  saveField(entity: string, record: StoredRecord, field: string, list: Doc[]): void {
    this.checkField(entity, field, true);
    const found = this.allow(entity, 'change');
    this.checkRecord(found, 'change', record);
    this.checkList(found, field, list);
    this.store.update(entity, record._id, { [field]: list });
  }

  /** Refuses sub-record data naming a secret field. */
  checkData(entity: string, data: Doc): void {
    const { secret } = ruleFor(entity);
    if (secret && namesKey(data, secret)) throw badRequest('Secret fields cannot be written');
  }
}

/** What a route does, declared in its config and checked before it runs. */
export type RouteAccess =
  /** Operations on the route's `entity` parameter; none means the entity has only to be known. */
  | {
      operations: readonly Operation[];
      /** A list whose query only counts (`countBy`) needs no list grant. */
      countable?: boolean;
    }
  | { command: CommandGrant };

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
  interface FastifyRequest {
    /** The caller's way to the store, made for each entity request. */
    access: EntityAccess;
  }
}

/**
 * Finding, making, changing and showing cart records: what every cart command and the cart's
 * own routes share. Refusals carry the message-table entry the app shows.
 */
import { isDeepStrictEqual } from 'node:util';
import type { FastifyReply } from 'fastify';
import { storeMessages } from '../../src/data/store/messages';
import { refusal, USERS, type Caller, type EntityAccess } from '../access';
import { badRequest, HttpError } from '../errors';
import type { Doc } from '../filter';
import { KV_MESSAGES_HEADER, messagesHeader, type KvMessage } from '../messages';
import { isRecordId, newRecordId, type DocumentStore } from '../store';
import {
  CARTS,
  emptyCartFields,
  priceCart,
  type PricedCart,
  type StoredCart,
  type StoredLine,
} from './cart-totals';

const TEXTS = new Map(storeMessages.map((row) => [row.name, row.message]));

/** A reply-header entry named after a message-table row, with that row's text unless given one. */
export const tableMessage = (name: string, level: KvMessage['level'], text?: string): KvMessage => ({
  name,
  level,
  message: text ?? TEXTS.get(name) ?? name,
});

/** A refused cart request: its status, the message-table entry it names and any reply fields. */
export class CartRefusal extends HttpError {
  constructor(
    statusCode: number,
    readonly messageName: string,
    text?: string,
    readonly extra: Doc = {},
  ) {
    super(statusCode, text ?? TEXTS.get(messageName) ?? messageName);
  }
}

/** A request whose fields are not what the command takes. */
export const invalid = (text: string): CartRefusal => new CartRefusal(400, 'kv.msg.invalid_request', text);

/** Sends a refusal with its `kv-messages` entry; other errors go on to the error handler. */
export function sendRefusal(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof CartRefusal)) throw error;
  return reply
    .code(error.statusCode)
    .header(KV_MESSAGES_HEADER, messagesHeader([tableMessage(error.messageName, 'error', error.message)]))
    .send({ message: error.message, ...error.extra });
}

export const tell = (reply: FastifyReply, messages: KvMessage[]): void => {
  if (messages.length > 0) reply.header(KV_MESSAGES_HEADER, messagesHeader(messages));
};

export const INVALID_CART = 'kv.msg.invalid_cart';

/** The object a command's `q` carries, or an empty one when it carries none. */
export function queryObject(query: Record<string, unknown>): Doc {
  const text = query.q;
  if (text === undefined || text === '') return {};
  let q: unknown;
  try {
    q = JSON.parse(String(text));
  } catch {
    throw badRequest('q must be JSON text');
  }
  if (typeof q !== 'object' || q === null || Array.isArray(q)) throw badRequest('q must be an object');
  return q as Doc;
}

/** The `_id` a command's `q` names: a record id, or null for "make me one". */
export function cartIdOfQuery(query: Record<string, unknown>): string | null {
  const id = queryObject(query)._id;
  if (id === null || id === undefined) return null;
  if (!isRecordId(id)) throw badRequest('q._id must be a cart id or null');
  return id;
}

const now = (): number => Date.now();

export function createCart(store: DocumentStore, caller: Caller): StoredCart {
  const time = now();
  return store.create(CARTS, {
    ...emptyCartFields(caller.userId ?? null),
    created_on: time,
    updated_on: time,
  }) as StoredCart;
}

/** A stored cart with every field a cart has, whatever was written into it before. */
function normalised(record: Doc & { _id: string }): StoredCart {
  const base = emptyCartFields(null);
  const cart = { ...base, ...record } as StoredCart;
  cart.lines = Array.isArray(record.lines) ? (record.lines as StoredLine[]).filter(isSoundLine) : [];
  cart.wallets = Array.isArray(record.wallets) ? cart.wallets : [];
  return cart;
}

/** Lines written around the commands (sub-record routes) count only when well formed. */
function isSoundLine(line: unknown): line is StoredLine {
  if (typeof line !== 'object' || line === null) return false;
  const l = line as Doc;
  const price = l.custom_price;
  return (
    isRecordId(l.product_id) &&
    typeof l._id === 'string' &&
    Number.isInteger(l.quantity) &&
    (l.quantity as number) > 0 &&
    typeof l.selected_options === 'object' &&
    l.selected_options !== null &&
    (price === undefined || (typeof price === 'number' && Number.isFinite(price) && price > 0))
  );
}

/** The cart the caller may change: the one `q` names, or a new one when it names none. */
export function cartToChange(access: EntityAccess, store: DocumentStore, id: string | null): StoredCart {
  if (id === null) return createCart(store, access.caller);
  return normalised(access.record(CARTS, id, 'change'));
}

export function cartToRead(access: EntityAccess, id: string): StoredCart {
  return normalised(access.record(CARTS, id, 'read'));
}

export function saveCart(store: DocumentStore, cart: StoredCart): StoredCart {
  const { _id, ...fields } = cart;
  return normalised(store.update(CARTS, _id, { ...fields, updated_on: now() }) ?? cart);
}

/** The cart a finished cart's holder goes on with: made once, then found again. */
export function successorOf(store: DocumentStore, cart: StoredCart): StoredCart {
  const next = cart.next_cart_id ? store.get(CARTS, cart.next_cart_id) : undefined;
  if (next && next.user_id === cart.user_id && next.status === 'pending') return normalised(next);
  const made = createCart(store, {
    role: cart.user_id ? 'shopper' : 'visitor',
    userId: cart.user_id ?? undefined,
  });
  store.update(CARTS, cart._id, { next_cart_id: made._id });
  return made;
}

export const ownerOf = (store: DocumentStore, cart: StoredCart) =>
  cart.user_id ? store.get(USERS, cart.user_id) : undefined;

/** Order numbers are shown on the cart while its order stands. */
export type OrderNumberOf = (orderId: string) => string | null;

export function cartView(store: DocumentStore, cart: StoredCart, orderNumber?: OrderNumberOf): PricedCart {
  const view = priceCart(cart, { store, user: ownerOf(store, cart) });
  view.order_id = cart.order_id && orderNumber ? orderNumber(cart.order_id) : null;
  return view;
}

/** Refuses a signed-in caller naming a user other than themselves. */
export function refuseOtherUser(caller: Caller, userId: unknown): void {
  if (userId === undefined || userId === null || userId === '') return;
  if (userId !== caller.userId) throw refusal(caller);
}

const sameChoice = (
  a: Omit<StoredLine, '_id' | 'quantity'>,
  b: Omit<StoredLine, '_id' | 'quantity'>,
): boolean =>
  a.product_id === b.product_id &&
  a.variant_id === b.variant_id &&
  a.linked_product_id === b.linked_product_id &&
  a.custom_price === b.custom_price &&
  isDeepStrictEqual(a.selected_options, b.selected_options);

/** The line of the same product, variant, offer, options and price, if the cart has one. */
export const lineLike = (lines: readonly StoredLine[], wanted: Omit<StoredLine, '_id' | 'quantity'>) =>
  lines.find((line) => sameChoice(line, wanted));

/** The lines of `from` added to `into`: a repeated choice sums its quantities. */
export function mergeLines(into: StoredLine[], from: readonly StoredLine[]): StoredLine[] {
  const merged = into.map((line) => ({ ...line }));
  for (const line of from) {
    const same = lineLike(merged, line);
    if (same) same.quantity += line.quantity;
    else merged.push({ ...line, _id: newRecordId() });
  }
  return merged;
}

/**
 * The cart's and the order's own record routes. A cart is read, made and pushed as {cart} with
 * its totals computed here; an order is read by its owner, a guest order by whoever holds its id.
 * Registered inside the entity routes, whose access hook has made `request.access`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { refusal } from '../access';
import {
  cartToChange,
  cartToRead,
  cartView,
  CartRefusal,
  createCart,
  INVALID_CART,
  saveCart,
  sendRefusal,
  successorOf,
} from '../commands/cart-records';
import { CARTS } from '../commands/cart-totals';
import { replaceLines } from '../commands/carts';
import { cancelPendingOrder, orderNumberOf, ORDERS, orderView, type OrderRecord } from '../commands/orders';
import type { Doc } from '../filter';
import type { DocumentStore } from '../store';
import { dataBodySchema, filterOptions, flag, recordId, type ListQuery } from './params';

/** Only record ids, so the entity tools' fixed paths ("_search", "filterData") still reach theirs. */
const RECORD_ID_PARAM = ':id(^[0-9a-f]{24}$)';

/** These routes check each record against the access table themselves. */
const BY_RECORD = { access: { command: 'everyone' } } as const;

export const cartRoutes: FastifyPluginAsync<{ store: DocumentStore }> = async (app, { store }) => {
  const shown = (cart: Parameters<typeof cartView>[1]) => ({
    cart: cartView(store, cart, orderNumberOf(store)),
  });

  app.post(`/${CARTS}`, { config: BY_RECORD }, async (request, reply) =>
    reply.code(201).send(shown(createCart(store, request.access.caller))),
  );

  /** A cart whose order is placed or paid is done: its holder goes on with a new, empty one. */
  app.get<{ Params: { id: string } }>(
    `/${CARTS}/${RECORD_ID_PARAM}`,
    { config: BY_RECORD },
    async (request) => {
      const cart = cartToRead(request.access, recordId({ entity: CARTS, id: request.params.id }));
      return shown(cart.status === 'pending' ? cart : successorOf(store, cart));
    },
  );

  /** The device-kept lines pushed as a whole, each checked as addItem checks it. */
  app.put<{ Params: { id: string }; Body: { data: Doc } }>(
    `/${CARTS}/${RECORD_ID_PARAM}`,
    { schema: { body: dataBodySchema }, config: BY_RECORD },
    async (request, reply) => {
      try {
        const id = recordId({ entity: CARTS, id: request.params.id });
        const cart = store.transaction(() => {
          const found = cartToChange(request.access, store, id);
          if (found.status !== 'pending') throw new CartRefusal(409, INVALID_CART);
          return saveCart(
            store,
            replaceLines(store, cancelPendingOrder(store, found), request.body.data.items),
          );
        });
        return shown(cart);
      } catch (error) {
        return sendRefusal(reply, error);
      }
    },
  );

  /** The caller's orders, or the one order `q` {_id} names. */
  app.get<{ Querystring: ListQuery }>(`/${ORDERS}`, { config: BY_RECORD }, async (request) => {
    const q = filterOptions(request.query).q ?? {};
    const pinned = typeof q._id === 'string' ? recordId({ entity: ORDERS, id: q._id }) : undefined;
    if (pinned) {
      const found = store.get(ORDERS, pinned) ? [request.access.get(ORDERS, pinned) as OrderRecord] : [];
      const records = found.map((order) => orderView(order, false));
      return { records, count: records.length };
    }
    if (request.access.caller.role === 'visitor') throw refusal(request.access.caller);
    const records = request.access
      .list(ORDERS, { q })
      .records.map((order) => orderView(order as OrderRecord, false));
    return { records, count: records.length };
  });

  app.get<{ Params: { id: string }; Querystring: { getOriginalOrder?: string } }>(
    `/${ORDERS}/${RECORD_ID_PARAM}`,
    { config: BY_RECORD },
    async (request) => {
      const order = request.access.get(
        ORDERS,
        recordId({ entity: ORDERS, id: request.params.id }),
      ) as OrderRecord;
      return orderView(order, flag('getOriginalOrder', request.query.getOriginalOrder));
    },
  );
};

/**
 * The payment pages: the in-app window's forwarding page, the web's payment window, and the
 * two demo gateways' page where the buyer pays or cancels. A page only ever forwards to the
 * hand-off stored with the cart's order, and a payment is settled once, by the holder of its key.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { callerOf, EntityAccess, USERS } from '../access';
import { CartRefusal, cartToChange } from '../commands/cart-records';
import { CARTS, type StoredCart } from '../commands/cart-totals';
import { clientDetailsOf } from '../commands/carts';
import {
  DEMO_GATEWAYS,
  handoffFor,
  orderOf,
  orderHandoff,
  placeOrder,
  returnRoute,
  settle,
  type Handoff,
  type OrderRecord,
  type OrderReply,
} from '../commands/orders';
import { HttpError } from '../errors';
import type { Doc } from '../filter';
import { escapeHtml } from '../html';
import { sessionToken, type Sessions } from '../sessions';
import { isRecordId, type DocumentStore } from '../store';
import { acceptFormPosts, page, scriptValue, sendPage } from './stand-in-pages';

export const PROCESS_PAYMENT_PATH = '/kv/pages/processPayment';
export const IFRAME_PAYMENT_PATH = '/iFramePayment';
export const GATEWAY_PATH = '/demo/gateway';

const fieldsOf = (data: Doc): string =>
  Object.entries(data)
    .map(([name, value]) => {
      const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
      return `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(text)}">`;
    })
    .join('');

/** Takes the buyer on to the gateway: a posted form, or an address with the data as its query. */
function forward(reply: FastifyReply, info: OrderReply['gatewayInfo']): FastifyReply {
  if (info.action === 'POST') {
    const form = `<p>Taking you to the payment page…</p><form id="handoff" method="post" action="${escapeHtml(info.url)}">${fieldsOf(info.data)}<button type="submit">Continue</button></form>`;
    const submit = `<script>document.getElementById('handoff').submit();</script>`;
    return sendPage(reply, 200, page('Payment', form, { script: submit }));
  }
  // A placed order's hand-off is its return route, with no data.
  const query = new URLSearchParams(Object.entries(info.data).map(([k, v]) => [k, String(v)])).toString();
  return reply
    .code(303)
    .header('cache-control', 'no-store')
    .redirect(query ? `${info.url}?${query}` : info.url);
}

function notFoundPage(reply: FastifyReply, text: string): FastifyReply {
  return sendPage(reply, 404, page('Payment', `<h1>Payment</h1><p>${escapeHtml(text)}</p>`));
}

const parseQ = (text: unknown): Doc | undefined => {
  if (typeof text !== 'string' || text.length > 4000) return undefined;
  try {
    const q = JSON.parse(text) as unknown;
    return typeof q === 'object' && q !== null && !Array.isArray(q) ? (q as Doc) : undefined;
  } catch {
    return undefined;
  }
};

/** The settled order's way back: the app's return route, or a window handing it to its opener. */
function afterSettling(
  reply: FastifyReply,
  order: OrderRecord,
  returnTo: Handoff['return_to'],
): FastifyReply {
  if (returnTo === 'app') return reply.code(303).redirect(returnRoute(order));
  const paid = order.status === 'paid' || order.status === 'placed';
  const script = paid
    ? `<script>
(function () {
  var opener = window.opener;
  if (opener && opener.kolvane && typeof opener.kolvane.afterPayment === 'function') opener.kolvane.afterPayment(${scriptValue(order._id)});
  window.close();
})();
</script>`
    : '';
  const text = paid
    ? 'Payment received. You can close this window.'
    : 'Payment cancelled. You can close this window.';
  return sendPage(reply, 200, page('Payment', `<h1>Payment</h1><p>${text}</p>`, { script }));
}

interface GatewayForm {
  order?: string;
  key?: string;
  outcome?: string;
}

export const paymentRoutes: FastifyPluginAsync<{ store: DocumentStore; sessions: Sessions }> = async (
  app,
  opts,
) => {
  const { store, sessions } = opts;

  acceptFormPosts(app);

  /**
   * The in-app window's first page: on to the hand-off stored with the cart's order, never to
   * `q.url`; an order already placed or paid goes to its return route.
   */
  app.get<{ Querystring: { q?: string } }>(PROCESS_PAYMENT_PATH, async (request, reply) => {
    const cartId = parseQ(request.query.q)?._id;
    const cart = isRecordId(cartId) ? (store.get(CARTS, cartId) as StoredCart | undefined) : undefined;
    const info = cart ? orderHandoff(store, cart) : undefined;
    if (!info) return notFoundPage(reply, 'There is no order waiting for this cart.');
    return forward(reply, info);
  });

  /** The web's payment window: places the cart's order from here and pays in this window. */
  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    `${IFRAME_PAYMENT_PATH}/:id`,
    async (request, reply) => {
      const userId = sessions.userId(sessionToken(request));
      const access = new EntityAccess(
        store,
        callerOf(userId === undefined ? undefined : store.get(USERS, userId)),
      );
      if (!isRecordId(request.params.id)) return notFoundPage(reply, 'No such cart.');
      try {
        const cart = cartToChange(access, store, request.params.id);
        const details = clientDetailsOf({ ...request.query, languages: request.query.languages?.split(',') });
        const { gatewayInfo } = placeOrder(store, cart, details, 'window');
        if (gatewayInfo.action !== 'GET') return forward(reply, gatewayInfo);
        const order = orderOf(store, (store.get(CARTS, cart._id) as StoredCart).order_id);
        return order ? afterSettling(reply, order, 'window') : notFoundPage(reply, 'No such order.');
      } catch (error) {
        if (error instanceof CartRefusal || error instanceof HttpError) {
          return sendPage(
            reply,
            error.statusCode,
            page('Payment', `<h1>Payment</h1><p>${escapeHtml(error.message)}</p>`),
          );
        }
        throw error;
      }
    },
  );

  /** The demo gateway's page: the order's amount, "Pay" and "Cancel". */
  const showGateway = (gateway: string, form: GatewayForm, reply: FastifyReply): FastifyReply => {
    const handoff =
      form.order && form.key && isRecordId(form.order) ? handoffFor(store, form.order, form.key) : undefined;
    const order = handoff && handoff.gateway === gateway ? orderOf(store, handoff.order) : undefined;
    if (!handoff || !order) return notFoundPage(reply, 'This payment is not waiting any more.');
    if (order.status !== 'awaiting_payment') return afterSettling(reply, order, handoff.return_to);
    const name = DEMO_GATEWAYS[gateway].name;
    const hidden = fieldsOf({ order: order._id, key: handoff.key });
    const body = `<h1>${escapeHtml(name)}</h1>
<p>Order ${escapeHtml(order.order_id)}: <strong>${escapeHtml(order.currency && (order.currency as Doc).name)} ${escapeHtml(Number(order.total).toFixed(2))}</strong></p>
<p>This is the demo store's gateway: no money changes hands.</p>
<form method="post" action="${GATEWAY_PATH}/${escapeHtml(gateway)}/settle">${hidden}
<button type="submit" name="outcome" value="pay">Pay</button><button type="submit" name="outcome" value="cancel">Cancel</button></form>`;
    return sendPage(reply, 200, page(name, body));
  };

  app.route<{ Params: { gateway: string }; Querystring: GatewayForm; Body: GatewayForm | undefined }>({
    method: ['GET', 'POST'],
    url: `${GATEWAY_PATH}/:gateway`,
    handler: async (request, reply) => {
      const { gateway } = request.params;
      if (!Object.hasOwn(DEMO_GATEWAYS, gateway)) return notFoundPage(reply, 'No such gateway.');
      const expected = DEMO_GATEWAYS[gateway].action === 'POST' ? 'POST' : 'GET';
      if (request.method !== expected)
        return reply.code(405).header('allow', expected).send({ message: 'Method not allowed' });
      return showGateway(gateway, (request.method === 'POST' ? request.body : request.query) ?? {}, reply);
    },
  });

  /** "Pay" or "Cancel": settles the order once; a second answer changes nothing and goes the same way. */
  app.post<{ Params: { gateway: string }; Body: GatewayForm | undefined }>(
    `${GATEWAY_PATH}/:gateway/settle`,
    async (request, reply) => {
      const { order: orderId, key, outcome } = request.body ?? {};
      if (outcome !== 'pay' && outcome !== 'cancel')
        return reply.code(400).send({ message: 'outcome must be pay or cancel' });
      const handoff =
        typeof orderId === 'string' && typeof key === 'string' && isRecordId(orderId)
          ? handoffFor(store, orderId, key)
          : undefined;
      if (!handoff || handoff.gateway !== request.params.gateway)
        return notFoundPage(reply, 'This payment is not waiting any more.');
      const order = settle(store, handoff, outcome);
      return order ? afterSettling(reply, order, handoff.return_to) : notFoundPage(reply, 'No such order.');
    },
  );
};

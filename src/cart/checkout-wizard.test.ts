/*
 * Exercises the checkout wizard on a mocked HTTP backend, together with its two pure rules,
 * `firstStep` and `indianAddressErrors`. A test loads a cart, may register a live shipping form,
 * runs the widget controller and lets a digest open the first step. Expected cart commands are
 * declared before the action that sends them, and flushing the backend plays the answers through
 * the chain. The checks then read the step reached, the masks left on the page, the alerts and the
 * broadcasts.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { KvRootScope } from '../runtime/interface';
import {
  DELIVERY_ADDRESS,
  cartCommand,
  cartRecord,
  loadedCart,
  maskCount,
  startCartApp,
  verifyCartApp,
  type CartApp,
} from '../test/carts';
import { runWidgetController } from '../test/widget-controllers';
import type { Cart } from './cart-service';
import { shippingFormController, type CheckoutFormScope } from './checkout-forms';
import {
  checkout1Controller,
  CHECKOUT_TEXTS,
  firstStep,
  indianAddressErrors,
  type CheckoutScope,
} from './checkout-wizard';
import type { CartRecord, PaymentMethod, ShippingMethod } from './interface';

const ADDRESS = DELIVERY_ADDRESS;
const GIFT = { name: 'gift', type: 'text', display_type: 'text', required: '0' };
const STANDARD: ShippingMethod = { _id: 's1', name: 'Standard', price: 49 };
const EXPRESS: ShippingMethod = { _id: 's2', name: 'Express', price: 149 };
const COD: PaymentMethod = { _id: 'cod', type: 'cash_on_delivery', name: 'Cash' };
const OFFLINE: PaymentMethod = { _id: 'off', type: 'offline', name: 'Bank transfer' };
/**
 * A count of 0 gives an empty gateway list, 1 a method that leaves nothing to choose, and 2 a
 * method that still needs a choice.
 */
const gatewayMethod = (count: number): PaymentMethod => ({
  _id: 'pg',
  type: 'payment_gateways',
  settings: { gateways: Array.from({ length: count }, (_, n) => ({ id: n, gateway: 'g' + n })) },
});

let app: CartApp;
let $rootScope: KvRootScope;
let $httpBackend: angular.IHttpBackendService;
let alerts: MockInstance<(message?: unknown) => void>;

beforeEach(() => {
  app = startCartApp();
  ({ $rootScope, $httpBackend } = app);
  alerts = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  // The controller marks `#step4` with the class `complete`; a new element for each test keeps
  // that class from leaking into the next one.
  document.body.innerHTML = '<div id="step4"></div>';
});

afterEach(() => verifyCartApp(app));

/** The checkout widget on a cart of the given record; the cart's load has answered. */
function openCheckout(over: Partial<CartRecord> = {}, expectFirst?: () => void) {
  const cart = loadedCart('startup', { available_options: [GIFT], ...over });
  // Some flags make the controller send a command as soon as the digest below runs, so its
  // expectation has to stand after the cart's own load but before the controller starts.
  expectFirst?.();
  const { scope } = runWidgetController<CheckoutScope>(checkout1Controller, {});
  // Promise callbacks run in a digest, so without this the wizard would still be on its initial
  // step 1 whatever the flags say.
  $rootScope.$digest();
  return { cart, scope };
}

/** A shipping form registered as the live one, holding the given fields. */
function shippingForm(fields: Record<string, unknown>): CheckoutFormScope {
  const $element = angular.element('<form name="shippingform"></form>');
  const { scope } = runWidgetController<CheckoutFormScope>(shippingFormController, {}, { $element });
  // Set after the controller has run, because the controller may fill `fields` from the cart's
  // address; the copy keeps the shared address constant from being changed.
  scope.fields = { ...fields };
  return scope;
}

const replyWith = (over: Partial<CartRecord>) => ({
  cart: cartRecord({ available_options: [GIFT], ...over }),
});
/**
 * Keeps the whole argument list of each matching call, so `[0][1]` on the result is the payload of
 * the first one.
 */
const told = (name: string) => app.broadcasts.mock.calls.filter(([event]) => event === name);
/**
 * Covers the wizard holds carry this attribute, which tells them apart from masks put up by other
 * callers; `maskCount` is checked beside it for the total.
 */
const heldMasks = () => document.querySelectorAll('[data-kv-held]').length;

describe('first step', () => {
  // The flags count in order. A valid shipping address without a valid billing address still gives
  // 2, since step 2 needs both.
  it.each([
    [{}, 1],
    [{ valid_email_id: true }, 2],
    [{ valid_email_id: true, valid_shipping_address: true }, 2],
    [{ valid_email_id: true, valid_shipping_address: true, valid_billing_address: true }, 3],
    [
      {
        valid_email_id: true,
        valid_shipping_address: true,
        valid_billing_address: true,
        valid_shipping_method: true,
      },
      4,
    ],
  ])('flags %j give step %i', (flags, step) => {
    expect(firstStep(flags)).toBe(step);
  });

  it('opens the step the flags give, past the gate', () => {
    const flags = { valid_email_id: true, valid_shipping_address: true, valid_billing_address: true };
    expect(openCheckout(flags).scope.step).toBe(3);

    // Opening at step 4 sends the first payment method offered, so this cart needs a method list
    // and an expected command. `goto_step(4)` from step 1 would be refused, so reaching 4 shows
    // that the opening does not use the gate.
    const { scope } = openCheckout(
      {
        ...flags,
        valid_shipping_method: true,
        shipping_method: STANDARD,
        available_payment_methods: [COD, OFFLINE],
      },
      () => $httpBackend.expectPUT(cartCommand('updatePaymentMethod')).respond(replyWith({})),
    );
    $httpBackend.flush();
    expect(scope.step).toBe(4);
  });

  it('takes a signed-in buyer without a cart e-mail to step 2 after updateUser, with only a country kept', () => {
    const cart = loadedCart('startup', { available_options: [GIFT], shipping_address: ADDRESS });
    // Signed in before the controller exists, so the user watch sees no change; the move to step 2
    // can only come from the opening step.
    $rootScope.kv.user = { isLoggedIn: true, _id: 'u1' };
    const form = shippingForm({ ...ADDRESS, country: 'LK' });
    $httpBackend
      .expectPUT(cartCommand('updateUser'), { data: { email_id: null } })
      .respond(400, { message: 'no' });
    const { scope } = runWidgetController<CheckoutScope>(checkout1Controller, {});
    $rootScope.$digest();
    // The request is still unanswered here, and the step moves only in its callback.
    expect(scope.step).toBe(1);
    $httpBackend.flush();
    // The 400 does not hold the buyer back: the callback opens step 2 on a refusal as well.
    expect(scope.step).toBe(2);
    expect(cart.shipping_address).toEqual({});
    // The form had a full address; only its country survives, and `LK` wins over the store's
    // served countries and the `IN` fallback.
    expect(form.fields).toEqual({ country: 'LK' });
  });
});

describe('goto_step', () => {
  it('moves back, one step forward or to the start, and follows a sign-in or sign-out', () => {
    const { scope } = openCheckout();
    // From step 1 the gate lets through only 2 or 1, so neither of these two calls moves the
    // wizard.
    scope.goto_step(3);
    scope.goto_step(4);
    expect(scope.step).toBe(1);
    scope.step = 4;
    scope.goto_step(1, true);
    expect(scope.step).toBe(1);

    // The watch compares `kv.user` by reference, so the test replaces the object; changing
    // `isLoggedIn` on the old one would go unnoticed.
    $rootScope.kv.user = { isLoggedIn: true };
    $rootScope.$digest();
    expect(scope.step).toBe(2);
    $rootScope.kv.user = { isLoggedIn: false };
    $rootScope.$digest();
    expect(scope.step).toBe(1);
  });

  // A name alone is not enough: the method must be a record with a usable `_id`. No request is
  // expected, so a payment command sent here would fail the test.
  it.each([[null], [undefined], [{}], [{ name: 'Standard' }]])(
    'to 4 with the shipping method %j alerts and sends nothing',
    (method) => {
      const { scope, cart } = openCheckout({ available_payment_methods: [COD] });
      cart.shipping_method = method as Cart['shipping_method'];
      // Step 3 is set by hand because the gate admits 4 only from the step before it or from a
      // later one.
      scope.step = 3;
      scope.goto_step(4);
      expect(alerts).toHaveBeenCalledWith(CHECKOUT_TEXTS.selectShipping);
      expect(scope.step).toBe(3);
    },
  );

  it('to 3 keeps an Indian address with a short zip on step 2, its error shown', () => {
    const { scope } = openCheckout();
    const form = shippingForm({ ...ADDRESS, zip: '40001' });
    scope.step = 2;
    scope.goto_step(3);
    // Five digits break only the zip rule, so there is no other error, and with no request
    // expected the address must stay unsent.
    expect(form.errors).toEqual({ zip: CHECKOUT_TEXTS.zip });
    expect(scope.step).toBe(2);
  });
});

describe('the Indian address rule', () => {
  // `40000a` has six characters but is not all digits, and `98765432101` has eleven digits.
  // Numbers are accepted as well as strings, and `LK` skips the rule altogether.
  it.each([
    ['IN', '40001', '9876543210', { zip: CHECKOUT_TEXTS.zip }],
    ['INDIA', '400001', '98765', { phone: CHECKOUT_TEXTS.phone }],
    ['IN', '40000a', '98765432101', { zip: CHECKOUT_TEXTS.zip, phone: CHECKOUT_TEXTS.phone }],
    ['IN', 400001, 9876543210, {}],
    ['LK', '101', '12345', {}],
  ])('%s, zip %j, phone %j', (country, zip, phone, errors) => {
    expect(indianAddressErrors({ country, zip, phone })).toEqual(errors);
  });
});

describe('the address chain', () => {
  interface Offer {
    shipping: ShippingMethod[];
    payment: PaymentMethod[];
  }

  /** The address sent and answered, then each method command the offer leads to. */
  function expectChain({ shipping, payment }: Offer, saved: Partial<CartRecord> = {}) {
    const reply = replyWith({
      available_shipping_methods: shipping,
      available_payment_methods: payment,
      shipping_address: ADDRESS,
      ...saved,
    });
    // The one address given to the wizard is sent as both the shipping and the billing address.
    $httpBackend
      .expectPUT(cartCommand('updateAddresses'), {
        data: { shipping_address: ADDRESS, billing_address: ADDRESS },
      })
      .respond(reply);
    // Later commands in a test answer with the same record, so the offered methods do not change
    // halfway through the chain.
    return reply;
  }

  // After the title and the offer, a row gives the step reached, whether `#step4` is marked
  // complete, and the event told. Step 1 means the chain stopped without moving the wizard.
  it.each<[string, Offer, number, boolean, string | null]>([
    [
      'two shipping methods stop on the summary',
      { shipping: [STANDARD, EXPRESS], payment: [COD] },
      3,
      false,
      null,
    ],
    [
      'five payment methods ask for one',
      { shipping: [STANDARD], payment: [COD, OFFLINE, COD, OFFLINE, COD] },
      4,
      false,
      null,
    ],
    ['cash on delivery alone asks to confirm', { shipping: [STANDARD], payment: [COD] }, 4, false, null],
    [
      'an offline method alone goes to the last step',
      { shipping: [STANDARD], payment: [OFFLINE] },
      5,
      true,
      null,
    ],
    [
      'a gateway method with one gateway goes to the last step',
      { shipping: [STANDARD], payment: [gatewayMethod(1)] },
      5,
      true,
      null,
    ],
    [
      'a gateway method with two gateways asks for one',
      { shipping: [STANDARD], payment: [gatewayMethod(2)] },
      4,
      false,
      null,
    ],
    [
      'a gateway method without gateways is no method',
      { shipping: [STANDARD], payment: [gatewayMethod(0)] },
      1,
      false,
      'kv.msg.no_payment_methods',
    ],
    ['no payment method stops', { shipping: [STANDARD], payment: [] }, 1, false, 'kv.msg.no_payment_methods'],
    ['no shipping method stops', { shipping: [], payment: [COD] }, 1, false, 'kv.msg.no_shipping_methods'],
  ])('%s, and only its own cover comes down', (_case, offer, step, complete, event) => {
    const { scope, cart } = openCheckout();
    const reply = expectChain(offer);
    // The first shipping method is sent even when there are two; the wizard stops for the choice
    // only after the answer.
    if (offer.shipping.length) {
      $httpBackend
        .expectPUT(cartCommand('updateShippingMethod'), { data: { shipping_method: 's1' } })
        .respond(reply);
    }
    // A lone gateway method without gateways is also sent, because its empty list is looked at
    // only after this command has answered.
    if (offer.shipping.length === 1 && offer.payment.length) {
      $httpBackend.expectPUT(cartCommand('updatePaymentMethod')).respond(reply);
    }
    // A mask that is not the wizard's own. It must outlive the chain, which is why one mask
    // remains at the end while none is held.
    cart.addMask();
    scope.update_shipping_address(ADDRESS);
    expect(heldMasks()).toBe(1);
    $httpBackend.flush();
    expect(scope.step).toBe(step);
    expect(document.getElementById('step4')?.classList.contains('complete')).toBe(complete);
    expect(maskCount()).toBe(1);
    expect(heldMasks()).toBe(0);
    const sent = event ? told(event) : [];
    expect(sent).toHaveLength(event ? 1 : 0);
    if (event === 'kv.msg.no_payment_methods') {
      expect(sent[0][1]).toEqual({ level: 'error', message: CHECKOUT_TEXTS.noPayment });
    }
  });

  it('takes its cover down when the shipping method is refused', () => {
    const { scope } = openCheckout();
    expectChain({ shipping: [STANDARD], payment: [COD] });
    $httpBackend.expectPUT(cartCommand('updateShippingMethod')).respond(400, { message: 'no' });
    scope.update_shipping_address(ADDRESS);
    $httpBackend.flush();
    // A refused shipping method ends the chain before any payment command, and the step stays
    // where it was.
    expect(scope.step).toBe(1);
    expect(maskCount()).toBe(0);
  });

  it("adds a signed-in buyer's new address to the book before choosing, and stops when that fails", () => {
    const { scope } = openCheckout({ email_id: 'a@lantor.test' });
    $rootScope.kv.user = { isLoggedIn: true, _id: 'u1' };
    // The sign-in moves the wizard to step 2 through the watch alone, so no request has to be
    // expected here.
    $rootScope.$digest();
    const offer = { shipping: [STANDARD], payment: [COD, OFFLINE] };
    const reply = expectChain(offer);
    // The answered address has no `_id`, so it is added to the buyer's book first. With the 500
    // the chain ends there, and no method command may follow.
    $httpBackend.expectPOST('/entity/kv.users/u1/addresses', { data: ADDRESS }).respond(500, {});
    scope.update_shipping_address(ADDRESS);
    $httpBackend.flush();
    expect(maskCount()).toBe(0);

    expectChain(offer);
    $httpBackend.expectPOST('/entity/kv.users/u1/addresses', { data: ADDRESS }).respond(201, { _id: 'a1' });
    $httpBackend.expectPUT(cartCommand('updateShippingMethod')).respond(reply);
    $httpBackend.expectPUT(cartCommand('updatePaymentMethod')).respond(reply);
    scope.update_shipping_address(ADDRESS);
    $httpBackend.flush();
    // With two payment methods the first is sent, but the buyer is left on step 4 to choose.
    expect(scope.step).toBe(4);

    // This time the answer's address carries an `_id`, so it counts as already in the book and no
    // POST is expected.
    expectChain(offer, { shipping_address: { ...ADDRESS, _id: 'a1' } });
    $httpBackend.expectPUT(cartCommand('updateShippingMethod')).respond(reply);
    $httpBackend.expectPUT(cartCommand('updatePaymentMethod')).respond(reply);
    scope.update_shipping_address(ADDRESS);
    $httpBackend.flush();
    expect(maskCount()).toBe(0);
  });
});

describe('create_order', () => {
  it('places nothing while a required option is missing, then saves the options and places the order', () => {
    const NOTE = { name: 'note', type: 'text', display_type: 'text', required: '1' };
    const { scope } = openCheckout({ available_options: [NOTE], payment_method: COD });
    // No request is expected yet: the missing note stops both saving and placing, and the cover
    // must still come down.
    scope.create_order();
    expect(scope.optionErrors).toEqual({ note: true });
    expect(maskCount()).toBe(0);

    scope.optionData.note.value = 'Ring twice';
    $httpBackend
      .expectPUT(cartCommand('saveOptions'))
      .respond(replyWith({ available_options: [NOTE], options: { note: 'Ring twice' } }));
    // Expected after `saveOptions`, which fixes the order: the options are stored before the order
    // is placed.
    $httpBackend.expectPUT(cartCommand('placeOrder')).respond(400, { message: 'no' });
    scope.create_order();
    $httpBackend.flush();
    expect(maskCount()).toBe(0);
  });
});

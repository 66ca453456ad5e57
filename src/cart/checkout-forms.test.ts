/*
 * Tests the shipping, billing and guest e-mail form controllers against a cart in a started test
 * app. Each test loads a cart, runs a controller through `runForm`, submits and then checks the
 * form's errors, the outcome written on the host scope and the cart. The app is new for every test
 * and is verified after it.
 */
import angular from 'angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyFunction, KvRootScope } from '../runtime/interface';
import { DELIVERY_ADDRESS, loadedCart, startCartApp, verifyCartApp, type CartApp } from '../test/carts';
import { runWidgetController } from '../test/widget-controllers';
import {
  billingFormController,
  FORM_LINES,
  guestUserController,
  shippingFormController,
  type CheckoutFormScope,
} from './checkout-forms';

const ADDRESS = DELIVERY_ADDRESS;

let app: CartApp;
let $rootScope: KvRootScope;

beforeEach(() => {
  app = startCartApp();
  $rootScope = app.$rootScope;
  // Replaced so that a controller calling `alert` does not reach the test environment's own
  // version.
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});

afterEach(() => verifyCartApp(app));

/** Runs a form controller on a named form element whose outcome expressions write to the host. */
function runForm(controller: AnyFunction, name: string) {
  // The two expressions assign to `outcome` on the host scope, so a test can tell success, error
  // and neither (undefined) apart.
  const $element = angular.element(`<form name="${name}"></form>`);
  const $attrs = { kvSuccess: 'outcome = "success"', kvError: 'outcome = "error"' };
  const run = runWidgetController<CheckoutFormScope>(controller, {}, { $element, $attrs });
  return { scope: run.scope, host: run.host as angular.IScope & { outcome?: string } };
}

describe('address forms', () => {
  it('registers the shipping form with a copy of the cart address, and the billing form with the address itself', () => {
    // The billing address is a spread copy, so the two addresses are equal in content but are
    // different objects.
    const cart = loadedCart('startup', { shipping_address: ADDRESS, billing_address: { ...ADDRESS } });
    const shipping = runForm(shippingFormController, 'shippingform').scope;
    const billing = runForm(billingFormController, 'billingform').scope;
    expect($rootScope.kv.forms.shippingform).toBe(shipping);
    expect($rootScope.kv.forms.billingform).toBe(billing);
    expect(shipping.fields).toEqual(ADDRESS);
    // Equal but not identical: edits in the shipping form must not reach the cart, whereas the
    // billing form below works on the cart's own object.
    expect(shipping.fields).not.toBe(cart.shipping_address);
    expect(billing.fields).toBe(cart.billing_address);
  });

  it.each([
    ['shipping', shippingFormController, 'shippingform', FORM_LINES.shipping],
    ['billing', billingFormController, 'billingform', FORM_LINES.billing],
  ])('the %s form runs its success expression only when valid', (_kind, controller, name, line) => {
    loadedCart('startup', { shipping_address: {}, billing_address: {} });
    const { scope, host } = runForm(controller, name);
    // Only `zip` is blank, so the exact match on `errors` also shows that the other fields pass.
    scope.fields = { ...ADDRESS, zip: '' };
    scope.submit();
    expect(scope.errors).toEqual({ zip: 'Required Field' });
    // Undefined rather than 'error': an invalid address form runs neither expression, unlike the
    // guest form.
    expect(host.outcome).toBeUndefined();
    // The same scope is submitted again, which shows that an earlier failure does not block a
    // corrected form.
    scope.fields.zip = '400001';
    scope.submit();
    expect(host.outcome).toBe('success');
    expect(app.logs).toHaveBeenCalledWith(line);
  });
});

describe('guest e-mail form', () => {
  it("starts from the cart's e-mail and keeps a valid one on the cart", () => {
    const cart = loadedCart('startup', { email_id: 'old@lantor.test' });
    const { scope, host } = runForm(guestUserController, 'guestform');
    expect(scope.fields.email).toBe('old@lantor.test');
    // Differs from the starting address, so the check on the cart proves that the submit wrote it.
    scope.fields.email = 'buyer@lantor.test';
    scope.submit();
    expect(host.outcome).toBe('success');
    expect(cart.email_id).toBe('buyer@lantor.test');
    expect(cart.guestUser).toBe(true);
  });

  it('runs its error expression for an address without a proper domain, leaving the cart alone', () => {
    const cart = loadedCart('startup', { email_id: null });
    const { scope, host } = runForm(guestUserController, 'guestform');
    // The domain has no dot, which is enough for the form to refuse it.
    scope.fields.email = 'buyer@lantor';
    scope.submit();
    expect(scope.errors).toEqual({ email: 'Please enter a valid email address' });
    expect(host.outcome).toBe('error');
    // Starting from null makes any write to the cart visible, and `guestUser` must keep its
    // default of false.
    expect(cart.email_id).toBeNull();
    expect(cart.guestUser).toBe(false);
  });
});

/*
 * Runs the five-step checkout on the widget's scope: a request to change step passes a gate, then
 * a step function may send cart commands and move `$scope.step` from their answers. Giving an
 * address starts a longer chain that saves it, sends the first shipping and payment methods
 * offered and stops where the buyer has to choose. Shared between the steps are the current cart
 * in `kv.cart`, the live shipping form in `kv.forms` and the list of covers still up. The opening
 * step comes from the cart's flags and is entered without the gate, after the cart's load has
 * settled.
 */
import { appWindow } from '../runtime/globals';
import type { CommandService, KvRootScope } from '../runtime/interface';
import { holdMask } from './cart-mask';
import type { Cart } from './cart-service';
import type { CheckoutFormScope } from './checkout-forms';
import type { PaymentMethod } from './interface';
import type { OrderOptionsScope } from './order-options';
import { isRecord } from './replies';

export const CHECKOUT_TEXTS = {
  noShipping: "No shipping method is enabled on store  can't proceed",
  noPayment: "No payment method is enabled on store  can't proceed",
  selectShipping: 'Please Select shipping method ',
  zip: 'Please enter six digit valid zip code',
  phone: 'Please enter 10 digit valid phone number',
} as const;

export type Step = 1 | 2 | 3 | 4 | 5;

/** The checkout widget's scope: the wizard's members beside the order options. */
export interface CheckoutScope extends OrderOptionsScope {
  step: Step;
  goto_step(n: number, ignored?: unknown): void;
  update_shipping_address(address: Record<string, unknown>): void;
  change_shipping_method(id: unknown): void;
  create_order(): void;
}

/** The first step the cart's checkout flags leave open. */
export function firstStep(cart: Partial<Cart>): Step {
  // The first missing flag decides, so later flags do not count: a cart with only
  // `valid_shipping_method` set still gives 1. Step 5 is not a possible result.
  if (!cart.valid_email_id) return 1;
  if (!(cart.valid_shipping_address && cart.valid_billing_address)) return 2;
  if (!cart.valid_shipping_method) return 3;
  return 4;
}

/** Whether the gate lets the wizard move from `step` to `n`: back, one forward, or to the start. */
export const gateOpen = (step: number, n: number): boolean => n < step || n === step + 1 || n === 1;

/**
 * Null and undefined become an empty string and fail, while a number such as 400001 is turned into
 * text and passes.
 */
const isDigits = (value: unknown): boolean => /^\d+$/.test(String(value ?? ''));

/**
 * The Indian address rule: six-digit zip and ten-digit phone. Gives the field errors it finds;
 * other countries get none.
 */
export function indianAddressErrors(fields: Record<string, unknown>): Record<string, string> {
  const errors: Record<string, string> = {};
  const country = String(fields.country ?? '');
  if (country !== 'IN' && country !== 'INDIA') return errors;
  // Both tests are needed: `40000a` has the right length but a letter, and `40001` is all digits
  // but too short.
  if (!isDigits(fields.zip) || String(fields.zip).length !== 6) errors.zip = CHECKOUT_TEXTS.zip;
  if (!isDigits(fields.phone) || String(fields.phone).length !== 10) errors.phone = CHECKOUT_TEXTS.phone;
  return errors;
}

/** The step after choosing the only payment method offered, or an empty offer to report. */
export function paymentStep(methods: Partial<PaymentMethod>[]): { step: Step; complete?: true } | 'none' {
  // An empty list gives step 4 here, not `'none'`, so callers that must report an empty offer
  // check for it themselves. `'none'` means a single gateway method without gateways.
  if (methods.length !== 1) return { step: 4 };
  const [method] = methods;
  if (method.type === 'cash_on_delivery') return { step: 4 };
  if (method.type !== 'payment_gateways') return { step: 5, complete: true };
  const gateways = method.settings?.gateways ?? [];
  if (gateways.length === 0) return 'none';
  return gateways.length === 1 ? { step: 5, complete: true } : { step: 4 };
}

const hasShippingMethod = (method: unknown): boolean =>
  isRecord(method) && method._id !== undefined && method._id !== null && method._id !== '';

/** `checkout1`: the five-step checkout of the current cart on the checkout widget's scope. */
export function checkout1Controller(
  $scope: CheckoutScope,
  app: CommandService,
  _$location: angular.ILocationService,
  _$stateParams: unknown,
  $rootScope: KvRootScope,
): void {
  const kv = $rootScope.kv;
  const win = appWindow();
  // Looked up on each use, so a callback works on the cart that is current when the answer
  // arrives.
  const cart = () => kv.cart as Cart;
  const signedIn = () => !!kv.user?.isLoggedIn;
  /** The take-downs of the covers the wizard put up and has not taken down yet, oldest first. */
  const held: (() => void)[] = [];

  $scope.step = 1;
  win.kolvane.orderOptions?.($scope, kv, app);

  $scope.$watch(
    () => kv.user,
    (now, before) => {
      // Angular calls a new watch once with equal values; this test keeps that first call from
      // overriding the opening step.
      if (now !== before) $scope.step = signedIn() ? 2 : 1;
    },
  );

  /** A cover of the wizard's own, and the one way to take exactly it down again. */
  function cover(): () => void {
    const layer = cart().add_mask();
    holdMask(layer);
    const release = () => {
      const at = held.indexOf(release);
      // A second release finds nothing and returns, so `lastStep` and a late callback may both
      // release the same cover without removing another one.
      if (at < 0) return;
      held.splice(at, 1);
      cart().remove_mask(layer);
    };
    held.push(release);
    return release;
  }

  const markComplete = () => win.document.getElementById('step4')?.classList.add('complete');
  const tell = (name: string, message: string) => kv.broadcast(name, { level: 'error', message });

  function emailStep(): void {
    // For a signed-in buyer, `goto_step(1)` from step 4 therefore ends on step 2; from step 2 the
    // gate refuses and the step stays.
    if (signedIn()) return $scope.goto_step(2);
    $scope.step = 1;
  }

  function addressStep(): void {
    const current = cart();
    if (!current._id) {
      $scope.step = 1;
      return;
    }
    // The callback does not look at an error, so a refused update opens step 2 as well.
    current.updateUser({ email_id: current.email_id }, () => {
      if (signedIn()) {
        cart().shipping_address = {};
        const form = kv.forms.shippingform as CheckoutFormScope | undefined;
        if (form) {
          const country = form.fields?.country || kv.settings.served_countries?.[0] || 'IN';
          form.fields = { country };
        }
      }
      $scope.step = 2;
    });
  }

  function summaryStep(): void {
    const form = kv.forms.shippingform as CheckoutFormScope | undefined;
    if (!form?.submitValid) return;
    const valid = form.submitValid();
    const rule = indianAddressErrors(form.fields ?? {});
    // Merged after `submitValid`, so its own errors stay visible and the Indian rule wins for zip
    // and phone. The step is not moved here; the chain behind `update_shipping_address` does that.
    form.errors = { ...form.errors, ...rule };
    if (valid && !Object.keys(rule).length) $scope.update_shipping_address(form.fields);
  }

  function paymentMethodStep(): void {
    const current = cart();
    if (!hasShippingMethod(current.shipping_method)) {
      win.alert(CHECKOUT_TEXTS.selectShipping);
      return;
    }
    const methods = current.available_payment_methods ?? [];
    if (!methods.length) return;
    current.updatePaymentMethod(methods[0], () => {
      $scope.step = 4;
    });
  }

  function lastStep(): void {
    $scope.step = 5;
    markComplete();
    // Takes down at most one cover, the one held longest; with none held it does nothing.
    held[0]?.();
  }

  const STEPS: Record<number, () => void> = {
    1: emailStep,
    2: addressStep,
    3: summaryStep,
    4: paymentMethodStep,
    5: lastStep,
  };

  $scope.goto_step = (n) => {
    if (!gateOpen($scope.step, n)) return;
    // A number without an entry does nothing: 0 passes the gate as a move back but has no step.
    STEPS[n]?.();
  };

  function choosePaymentStep(): void {
    const next = paymentStep(cart().available_payment_methods ?? []);
    if (next === 'none') return tell('kv.msg.no_payment_methods', CHECKOUT_TEXTS.noPayment);
    if (next.complete) markComplete();
    $scope.step = next.step;
  }

  function chooseShippingMethod(done: () => void): void {
    // Read before the command, so the count tested in its callback is that of the list the sent
    // method came from.
    const methods = cart().available_shipping_methods ?? [];
    if (!methods.length) {
      done();
      return tell('kv.msg.no_shipping_methods', CHECKOUT_TEXTS.noShipping);
    }
    cart().updateShippingMethod({ shipping_method: methods[0]._id }, (error) => {
      if (error) return done();
      // The first method is already stored on the cart by now; step 3 lets the buyer change it.
      if (methods.length > 1) {
        $scope.step = 3;
        return done();
      }
      // Read again after the answer, because it may have changed which payment methods the cart
      // offers.
      const payments = cart().available_payment_methods ?? [];
      if (!payments.length) {
        done();
        return tell('kv.msg.no_payment_methods', CHECKOUT_TEXTS.noPayment);
      }
      cart().updatePaymentMethod(payments[0], (failed) => {
        done();
        if (!failed) choosePaymentStep();
      });
    });
  }

  $scope.update_shipping_address = (address) => {
    const done = cover();
    cart().updateAddresses({ shipping_address: address, billing_address: address }, () => {
      const answered = cart().shipping_address;
      const user = kv.user;
      // Only a signed-in buyer's address that came back without an `_id` goes to the address book.
      // Guests and saved addresses go straight to the shipping method.
      if (!signedIn() || (isRecord(answered) && answered._id)) return chooseShippingMethod(done);
      const request = { entity: 'kv.users', recordId: String(user?._id), field: 'addresses', data: address };
      app.call('add', request, (error) => {
        if (error) return done();
        chooseShippingMethod(done);
      });
    });
  };

  $scope.change_shipping_method = (id) => cart().updateShippingMethod({ shipping_method: id });

  $scope.create_order = () => {
    const done = cover();
    // The options must be saved before the order is placed. The cover comes down on either
    // outcome, but an error leaves the order unplaced.
    $scope.saveOption((error) => {
      done();
      if (!error) cart().placeOrder();
    });
  };

  /** The step the cart's flags give opens at once, once the cart's load has answered. */
  function openFirstStep(): void {
    const first = firstStep(cart());
    // Set directly, since `summaryStep` would submit the address form and start the chain again.
    // The others are called past the gate, which would refuse a jump from 1 to 4.
    if (first === 3) $scope.step = 3;
    else STEPS[first]();
  }
  const loading = cart()?.defered;
  // A failed load opens a step too, so the wizard does not wait for ever.
  if (loading) loading.then(openFirstStep, openFirstStep);
  else openFirstStep();
}
checkout1Controller.$inject = ['$scope', 'app', '$location', '$stateParams', '$rootScope'];

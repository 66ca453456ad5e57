import angular from 'angular';
import { formOutcome, setUpFormWidget, type FormScope } from '../runtime/form-controller';
import type { KvRootScope } from '../runtime/interface';
import type { Cart } from './cart-service';
import { isRecord } from './replies';

export const FORM_LINES = {
  shipping: 'Shipping form submit called',
  billing: 'billing form submit called',
} as const;

/** A live checkout form's scope: the form controller's members and its `submit`. */
export interface CheckoutFormScope extends FormScope {
  submit(): void;
}

type Attributes = Record<string, unknown>;

const cartOf = ($rootScope: KvRootScope) => $rootScope.kv.cart as Cart | undefined;

interface AddressForm {
  widgetName: string;
  required: string[];
  /** Its key in `kv.forms`. */
  registeredAs: 'billingform' | 'shippingform';
  line: string;
  /** The cart's address the form starts from: the record itself, or a copy of it. */
  start(cart: Cart | undefined): unknown;
}

/** A live address form: starts from the cart's address and registers itself in `kv.forms`. */
function addressFormController(form: AddressForm) {
  function controller(
    $scope: CheckoutFormScope,
    $rootScope: KvRootScope,
    _$location: angular.ILocationService,
    $element: JQuery,
    $attrs: Attributes,
  ): void {
    setUpFormWidget($scope, $element, form.widgetName, form.required);
    const address = form.start(cartOf($rootScope));
    if (isRecord(address)) $scope.fields = address;
    $rootScope.kv.forms[form.registeredAs] = $scope;
    $scope.submit = () => {
      if (!$scope.submitValid?.()) return;
      formOutcome($scope, $attrs, 'kvSuccess');
      console.log(form.line);
    };
  }
  controller.$inject = ['$scope', '$rootScope', '$location', '$element', '$attrs'];
  return controller;
}

/** `billingForm`: the billing address form, on the cart's own address record. */
export const billingFormController = addressFormController({
  widgetName: 'kv.form.billingAddress',
  required: ['full_name', 'address', 'country', 'state', 'city', 'zip', 'phone'],
  registeredAs: 'billingform',
  line: FORM_LINES.billing,
  start: (cart) => cart?.billing_address,
});

/** `shippingForm`: the delivery address form, on a copy so typing does not change the cart. */
export const shippingFormController = addressFormController({
  widgetName: 'kv.form.shippingAddress',
  required: ['full_name', 'address', 'city', 'state', 'country', 'zip', 'phone'],
  registeredAs: 'shippingform',
  line: FORM_LINES.shipping,
  start: (cart) => (isRecord(cart?.shipping_address) ? angular.copy(cart.shipping_address) : undefined),
});

/** `guestUser`: the e-mail of a buyer who does not sign in, kept on the cart. */
export function guestUserController(
  $scope: CheckoutFormScope,
  $rootScope: KvRootScope,
  _$location: angular.ILocationService,
  $element: JQuery,
  $attrs: Attributes,
): void {
  setUpFormWidget($scope, $element, 'kv.form.guestUser', ['email']);
  const cart = cartOf($rootScope);
  if (cart?.email_id) $scope.fields.email = cart.email_id;
  $scope.submit = () => {
    if (!$scope.submitValid?.()) {
      formOutcome($scope, $attrs, 'kvError');
      return;
    }
    const current = cartOf($rootScope);
    if (current) {
      current.email_id = String($scope.fields.email);
      current.guestUser = true;
    }
    formOutcome($scope, $attrs, 'kvSuccess');
  };
}
guestUserController.$inject = ['$scope', '$rootScope', '$location', '$element', '$attrs'];

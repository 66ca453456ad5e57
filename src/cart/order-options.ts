/*
 * Puts order-level option fields on a widget scope and saves what the shopper enters on the cart.
 * The options come from the cart's own offer or, when that is empty, from a list request for the
 * widget's level; both ways end in filling `optionData`. Saving compares those entries with the
 * values the cart holds, checks the required ones and sends only the differences. A successful
 * save or removal updates the cart, and a watch on the cart's options then loads the fields again.
 * The installer expects `kv.cart` to be usable by the time an option is shown, saved or removed.
 */
import type { CommandResult, KolvaneNamespace } from '../runtime/interface';
import type { Cart } from './cart-service';
import { LEGACY_CART_VERSION, type OrderOption } from './interface';

export type { OrderOption } from './interface';
import { isRecord, replyCart } from './replies';

/** What the shopper gave for an option: `value` typed, `data` the stored file or the default. */
export interface OptionEntry {
  type?: string;
  value: unknown;
  data: unknown;
}

export const OPTION_LINES = {
  listFailed: 'Error occurred in getUserCart command',
  saveFailed: 'Error occurred in saving options command',
  missing: 'Some required options are not present',
} as const;

/** The members `kolvane.orderOptions` puts on a widget scope. */
export interface OrderOptionsScope extends angular.IScope {
  settings?: { level?: string; product?: unknown; [key: string]: unknown };
  options: OrderOption[];
  /**
   * True only when the last list shown had at least one option.
   */
  show_input: boolean;
  optionData: Record<string, OptionEntry>;
  /**
   * Holds true under the name of each missing required option; every save starts it afresh.
   */
  optionErrors: Record<string, boolean>;
  /**
   * Set while a list or removal request is under way; saving does not touch it.
   */
  submitting?: boolean;
  removeOption(option: OrderOption): void;
  saveOption(callback?: (error?: unknown) => void): void;
}

export type OrderOptionsInstaller = NonNullable<KolvaneNamespace['orderOptions']>;

/**
 * Zero and false count as given; only undefined, null and the empty string are empty.
 */
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

/** The options of a cart reply go through the cart; the list of `getOptions` is the reply's records. */
function recordsOf(result: CommandResult | undefined): OrderOption[] | undefined {
  const body = result?.data;
  return isRecord(body) && Array.isArray(body.records) ? (body.records as OrderOption[]) : undefined;
}

/** The entries of `optionData` that differ from what the cart holds. */
export function changedOptions(
  optionData: Record<string, OptionEntry>,
  stored: Record<string, unknown>,
): Record<string, OptionEntry> {
  const changed: Record<string, OptionEntry> = {};
  for (const [name, entry] of Object.entries(optionData)) {
    const held = stored[name];
    // With nothing held, an entry differs as soon as something is typed. A held file is compared
    // through `data`, where an emptied one counts as changed; other types compare `value`, so 'a'
    // against a held 'a' is left out and '' against 'a' is sent.
    const differs = isEmpty(held)
      ? !isEmpty(entry.value)
      : entry.type === 'file'
        ? entry.data !== held || isEmpty(entry.data)
        : entry.value !== held;
    if (differs) changed[name] = entry;
  }
  return changed;
}

/** The names of required options neither given now nor held by the cart. */
export function missingOptions(
  options: OrderOption[],
  changed: Record<string, OptionEntry>,
  stored: Record<string, unknown>,
): string[] {
  // The flag is the string '1'. An option passes when either the new entry or the cart has a
  // value, so clearing a stored one is not reported here.
  return options
    .filter((option) => option.required === '1')
    .filter((option) => isEmpty(changed[option.name]?.value) && isEmpty(stored[option.name]))
    .map((option) => option.name);
}

/**
 * `kolvane.orderOptions`: order-level fields on any widget scope, read from the cart's offer or
 * from the store's option records of the widget's level, and saved on the cart.
 */
export const orderOptions: OrderOptionsInstaller = function (widgetScope, kv, app) {
  const scope = widgetScope as OrderOptionsScope;
  // Looked up at each use, so the functions below follow whatever cart is on `kv` at that moment.
  const cart = () => kv.cart as Cart;
  const stored = () => (isRecord(cart().options) ? cart().options : {});
  const level = () => scope.settings?.level || 'order';
  // These come before the first load, which fills them synchronously when the cart already has an
  // offer.
  scope.options = [];
  scope.show_input = false;
  scope.optionData = {};
  scope.optionErrors = {};

  function show(options: OrderOption[]): void {
    const held = stored();
    // Listed entries are built anew, replacing what was typed in them, while entries of other
    // names stay. A stored text 'Ring twice' goes to `value` beside the default in `data`; a
    // stored file path goes to `data` with `value` empty.
    for (const option of options) {
      const value = held[option.name];
      scope.optionData[option.name] =
        option.type === 'file' && !isEmpty(value)
          ? { type: option.type, value: '', data: value }
          : {
              type: option.type,
              value: !isEmpty(value) && option.type !== 'file' ? value : '',
              data: option.default ?? null,
            };
    }
    scope.options = options;
    scope.show_input = options.length > 0;
  }

  function loadOrderOptions(): void {
    const offered = cart()?.available_options;
    // An empty offer is treated like none and leads to the request.
    if (Array.isArray(offered) && offered.length) return show(offered);
    scope.submitting = true;
    const request = { entity: 'kv.order_options', type: 'put' as const, query: { q: { level: level() } } };
    app.call('getOptions', request, (error, result) => {
      scope.submitting = false;
      const records = error ? undefined : recordsOf(result);
      // A reply without a records array is handled as a failure, and the fields shown before stay
      // as they are.
      if (!records) return console.log(OPTION_LINES.listFailed);
      show(records);
    });
  }

  scope.removeOption = (option) => {
    scope.submitting = true;
    const q = { _id: cart()._id, option: option.name, type: option.type };
    app.call('removeOption', { entity: 'kv.carts', type: 'put', query: { q } }, (error, result) => {
      scope.submitting = false;
      const record = error ? undefined : replyCart(result);
      if (!record) return console.log(OPTION_LINES.listFailed);
      cart().updateCart(record);
      // Drops the entry once the cart is updated. If the options changed, the watch runs at a
      // later digest and writes the entry again from its default.
      delete scope.optionData[option.name];
    });
  };

  scope.saveOption = (callback) => {
    // Taken once, so the changes and the missing names are judged against the same stored values.
    const held = stored();
    const fields = changedOptions(scope.optionData, held);
    scope.optionErrors = {};
    const missing = missingOptions(scope.options, fields, held);
    for (const name of missing) scope.optionErrors[name] = true;
    // Checked before the test for no changes, so an untouched form with a missing required option
    // reports it instead of passing as nothing to save.
    if (missing.length) return callback?.({ error: OPTION_LINES.missing });
    if (!Object.keys(fields).length) return callback?.();
    const entity = cart().version === LEGACY_CART_VERSION ? 'kv.carts' : 'kv.carts_new';
    const data = { fields, level: level(), product: scope.settings?.product };
    app.call(
      'saveOptions',
      { entity, type: 'put', data, query: { q: { _id: cart()._id } } },
      (error, result) => {
        const record = error ? undefined : replyCart(result);
        if (!record) {
          console.log(OPTION_LINES.saveFailed);
          // A reply without a cart is a failure as well; with no error to pass on, the callback
          // gets the result instead.
          return callback?.(error ?? result);
        }
        cart().updateCart(record);
        callback?.();
      },
    );
  };

  loadOrderOptions();
  // Compares the options by content, so a change inside the same object is noticed too. Angular
  // first calls the listener with the same value twice; skipping that call avoids a second load
  // right after the one above.
  scope.$watch(
    () => cart()?.options,
    (now, before) => {
      if (now !== before) loadOrderOptions();
    },
    true,
  );
};

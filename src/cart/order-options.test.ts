/*
 * Runs the order options against a started cart app whose back-end answers are scripted through
 * $httpBackend. Each test gets a fresh app; `install` loads a cart, puts the members on a new
 * widget scope and hands that scope back for the test to drive. An expected request has to be
 * registered before the code that sends it, and `flush` then delivers the answers. The comparison
 * of entries with the stored values is checked directly, without a scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandService, KvRootScope } from '../runtime/interface';
import {
  CART_ID,
  cartCommand,
  cartRecord,
  loadedCart,
  startCartApp,
  verifyCartApp,
  type CartApp,
} from '../test/carts';
import { service } from '../test/start-app';
import type { Cart } from './cart-service';
import type { CartRecord } from './interface';
import { lazyOrderOptions } from './lazy-order-options';
import {
  changedOptions,
  OPTION_LINES,
  type OptionEntry,
  type OrderOption,
  type OrderOptionsScope,
} from './order-options';

/**
 * The required option. Its default 'hi' lands in `data` and not in `value`, so an untouched note
 * with nothing stored still counts as missing.
 */
const NOTE: OrderOption = { name: 'note', type: 'text', display_type: 'text', required: '1', default: 'hi' };
const GIFT: OrderOption = { name: 'gift', type: 'text', display_type: 'textarea', required: '0' };
const PHOTO: OrderOption = { name: 'photo', type: 'file', display_type: 'file', required: '0' };
const OPTIONS_BASE = '/entity/kv.order_options';

/**
 * Replaced before each test, so nothing set on one app reaches the next.
 */
let app: CartApp;
let $rootScope: KvRootScope;
let $httpBackend: angular.IHttpBackendService;

beforeEach(() => {
  app = startCartApp();
  ({ $rootScope, $httpBackend } = app);
});

afterEach(() => verifyCartApp(app));

/** A cart of the given record and a widget scope with the order options on it. */
function install(
  over: Partial<CartRecord>,
  settings: Record<string, unknown> = {},
  listed?: [number, object],
): OrderOptionsScope {
  // The cart has to be there before the installer runs, because the installer reads its offer at
  // once.
  loadedCart('startup', over);
  // A widget without a level falls back to 'order', as it does in the installer, so the expected
  // query matches the one sent.
  const level = (settings.level as string | undefined) ?? 'order';
  // The list request goes out during installation, so it is expected beforehand. Leave `listed`
  // out when the cart offers options, as no request is sent then.
  if (listed) $httpBackend.expectPUT(cartCommand('getOptions', { level }, OPTIONS_BASE)).respond(...listed);
  const scope = $rootScope.$new() as OrderOptionsScope;
  // The settings must precede the installer call, which reads the level for its first list
  // request.
  scope.settings = settings;
  // The tests look at the scope right after this call, so they rely on the installer's code being
  // loaded already and running synchronously.
  window.kolvane.orderOptions?.(scope, $rootScope.kv, service<CommandService>('app'));
  return scope;
}

describe('loading the options', () => {
  it('is offered to widget controllers on the framework namespace', () => {
    expect(window.kolvane.orderOptions).toBe(lazyOrderOptions);
  });

  it("uses the cart's offer and fills each entry from the stored value or the default", () => {
    // Covers the three ways to fill an entry: the note has a stored text and keeps its default in
    // `data`, the gift has neither and gets '' and null, and the photo, being a file, has its
    // stored path in `data` with an empty `value`.
    const scope = install({
      available_options: [NOTE, GIFT, PHOTO],
      options: { note: 'Ring twice', photo: 'files/p.png' },
    });
    expect(scope.show_input).toBe(true);
    expect(scope.options.map((o) => o.name)).toEqual(['note', 'gift', 'photo']);
    expect(scope.optionData).toEqual({
      note: { type: 'text', value: 'Ring twice', data: 'hi' },
      gift: { type: 'text', value: '', data: null },
      photo: { type: 'file', value: '', data: 'files/p.png' },
    });
  });

  it("asks for the widget level's records when the cart offers none, and again when the options change", () => {
    const scope = install({}, { level: 'item' }, [200, { records: [GIFT] }]);
    expect(scope.submitting).toBe(true);
    $httpBackend.flush();
    expect(scope.submitting).toBe(false);
    expect(scope.optionData.gift).toEqual({ type: 'text', value: '', data: null });
    // An entry that belongs to no listed option. Showing a list writes only the names in it, so
    // this one has to survive the reload below.
    scope.optionData.gone = { type: 'text', value: 'kept', data: null };

    // A digest in which the options did not change must not ask for the list again.
    $rootScope.$digest();
    $httpBackend.verifyNoOutstandingRequest();
    // The watch sees the new options at the next digest and sends a second list request; only the
    // flush after it answers that one.
    ($rootScope.kv.cart as Cart).options = { gift: 'Wrap it' };
    $httpBackend
      .expectPUT(cartCommand('getOptions', { level: 'item' }, OPTIONS_BASE))
      .respond({ records: [GIFT] });
    $rootScope.$digest();
    $httpBackend.flush();
    expect(scope.optionData.gift.value).toBe('Wrap it');
    expect(scope.optionData.gone.value).toBe('kept');
  });

  it('shows nothing when the list fails', () => {
    // On a failed list nothing is shown, so `show_input` keeps the false it was given at
    // installation.
    const scope = install({}, {}, [500, {}]);
    $httpBackend.flush();
    expect(scope.show_input).toBe(false);
    expect(app.logs).toHaveBeenCalledWith(OPTION_LINES.listFailed);
  });
});

describe('which entries count as changed', () => {
  const text = (value: unknown): OptionEntry => ({ type: 'text', value, data: null });
  // A file entry carries its path in `data` and leaves `value` empty, which is why the comparison
  // looks at a different member for files.
  const file = (data: unknown): OptionEntry => ({ type: 'file', value: '', data });
  // The third column is what the cart holds, with undefined for nothing. An empty text is no
  // change against nothing but is one against 'a', which is how clearing a stored text gets sent.
  it.each([
    ['typed where nothing is stored', text('a'), undefined, true],
    ['left empty where nothing is stored', text(''), undefined, false],
    ['the stored text again', text('a'), 'a', false],
    ['another text', text('b'), 'a', true],
    ['cleared stored text', text(''), 'a', true],
    ['the stored file', file('f.png'), 'f.png', false],
    ['another file', file('g.png'), 'f.png', true],
    ['a removed file', file(null), 'f.png', true],
  ])('%s', (_case, entry, stored, changed) => {
    // An undefined column becomes an empty record, so the name is absent from it rather than
    // present without a value.
    const result = changedOptions({ x: entry }, stored === undefined ? {} : { x: stored });
    expect('x' in result).toBe(changed);
  });
});

describe('saveOption', () => {
  it('calls back at once and sends nothing when nothing changed', () => {
    // The gift is optional and empty, so nothing is missing and nothing changed. No request is
    // expected here, and sending one would fail the test.
    const scope = install({ available_options: [GIFT] });
    const done = vi.fn();
    scope.saveOption(done);
    expect(done).toHaveBeenCalledWith();
  });

  it('reports a required option left empty, unless the cart already holds it', () => {
    // Neither option has a stored value; only the note is required ('1'), so it alone is reported.
    const scope = install({ available_options: [NOTE, GIFT] });
    const done = vi.fn();
    scope.saveOption(done);
    expect(done).toHaveBeenCalledWith({ error: OPTION_LINES.missing });
    expect(scope.optionErrors).toEqual({ note: true });

    const stored = install({ available_options: [NOTE], options: { note: 'Ring twice' } });
    // Clearing a stored text is a change and is sent. It does not count as missing, because the
    // required check also accepts the value the cart still holds.
    stored.optionData.note.value = '';
    const again = vi.fn();
    $httpBackend.expectPUT(cartCommand('saveOptions')).respond({ cart: cartRecord({ options: {} }) });
    stored.saveOption(again);
    $httpBackend.flush();
    expect(stored.optionErrors).toEqual({});
    expect(again).toHaveBeenCalledWith();
  });

  it('sends the changed entries with the level and product, and applies the cart', () => {
    const scope = install({ available_options: [NOTE, GIFT] }, { product: 'p1' });
    // Only `value` is replaced, so the entry goes out with its default 'hi' still in `data`. The
    // untouched gift is left out of the sent fields.
    scope.optionData.note.value = 'Leave at the door';
    const sent = {
      fields: { note: { type: 'text', value: 'Leave at the door', data: 'hi' } },
      level: 'order',
      product: 'p1',
    };
    // The reply repeats the offer, so the reload that follows the changed options finds it on the
    // cart and needs no list request.
    $httpBackend.expectPUT(cartCommand('saveOptions'), { data: sent }).respond({
      cart: cartRecord({ options: { note: 'Leave at the door' }, available_options: [NOTE, GIFT] }),
    });
    const done = vi.fn();
    scope.saveOption(done);
    $httpBackend.flush();
    expect(done).toHaveBeenCalledWith();
    expect($rootScope.kv.cart?.options).toEqual({ note: 'Leave at the door' });
  });

  it('goes to the legacy entity for a legacy cart, and passes a failure on', () => {
    // This version is the legacy one, which turns the save from 'kv.carts_new' to 'kv.carts'.
    const scope = install({ available_options: [GIFT], version: 'kv.0.2.0' });
    scope.optionData.gift.value = 'Wrap it';
    $httpBackend.expectPUT(cartCommand('saveOptions', { _id: CART_ID }, '/entity/kv.carts')).respond(400, {});
    const done = vi.fn();
    scope.saveOption(done);
    $httpBackend.flush();
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ status: 400 }));
    expect(app.logs).toHaveBeenCalledWith(OPTION_LINES.saveFailed);
  });
});

describe('removeOption', () => {
  it('removes the stored value on the legacy entity and forgets the entry; a failure keeps it', () => {
    const scope = install({ available_options: [PHOTO], options: { photo: 'files/p.png' } });
    // The removal names 'kv.carts' without looking at the cart's version, unlike saving.
    const q = { _id: CART_ID, option: 'photo', type: 'file' };
    $httpBackend.expectPUT(cartCommand('removeOption', q, '/entity/kv.carts')).respond(500, {});
    scope.removeOption(PHOTO);
    $httpBackend.flush();
    // The entry is deleted only after a reply with a cart, so a failed removal leaves it for
    // another try.
    expect(scope.optionData.photo).toBeDefined();
    expect(app.logs).toHaveBeenCalledWith(OPTION_LINES.listFailed);

    $httpBackend
      .expectPUT(cartCommand('removeOption', q, '/entity/kv.carts'))
      .respond({ cart: cartRecord({ options: {}, available_options: [PHOTO] }) });
    scope.removeOption(PHOTO);
    expect(scope.submitting).toBe(true);
    $httpBackend.flush();
    expect(scope.submitting).toBe(false);
    // The options changed, so the entry is drawn again from the option's default.
    expect(scope.optionData.photo).toEqual({ type: 'file', value: '', data: null });
    expect($rootScope.kv.cart?.options).toEqual({});
  });
});

/*
 * Checks that order operations called before their code has arrived wait for it, and that a failed
 * fetch is reported and can be repeated. Each test builds the operations over a chunk whose
 * promise it settles through the shared `release` and `fail`, then lets the waiting callbacks run
 * with `settleChunk` before looking at the mocks. Those two handles exist only after an operation
 * has started a fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KvRootScope } from '../runtime/interface';
import { once, type LoadOnce } from '../runtime/load-once';
import { settleChunk } from '../test/chunks';
import { service, startApp } from '../test/start-app';
import type { Cart, CartServices } from './cart-service';
import { lazyOrderOperations, type OrderPlacement } from './lazy-order-operations';
import { ORDER_LINES } from './order-hand-off';

let $rootScope: KvRootScope;
let fetches: number;
let release: () => void;
let fail: (fault: unknown) => void;
const placeOrder = vi.fn();
const placeOrderCartPage = vi.fn();
const makeOrderOperations = vi.fn(() => ({ placeOrder, placeOrderCartPage }));

/** An order chunk whose fetch the test answers. */
function heldChunk(): LoadOnce<OrderPlacement> {
  return once(
    () =>
      new Promise<OrderPlacement>((resolve, reject) => {
        // Runs once per fetch, so `release` and `fail` belong to the latest one; after a retry
        // they settle the second promise, not the first.
        fetches += 1;
        release = () => resolve({ makeOrderOperations } as unknown as OrderPlacement);
        fail = reject;
      }),
  );
}

const cart = {} as Cart;
/**
 * A function, because `$rootScope` and `$q` are there only after `beforeEach` has started the app.
 */
const services = () => ({ $rootScope, $q: service('$q') }) as unknown as CartServices;

beforeEach(() => {
  ({ $rootScope } = startApp());
  fetches = 0;
  // The mocks are shared by the tests, so counts from one would spoil the exact counts in the
  // next.
  vi.clearAllMocks();
});

afterEach(() => vi.restoreAllMocks());

describe('order operations whose code comes with the order chunk', () => {
  it('place the order once the chunk is in, with one set of operations for the cart', async () => {
    const ops = lazyOrderOperations(cart, services(), 'startup', heldChunk());
    const done = vi.fn();
    ops.placeOrder(done, { iFrame: true });
    ops.placeOrderCartPage('m1');
    expect(placeOrder).not.toHaveBeenCalled();
    release();
    await settleChunk($rootScope);
    expect(placeOrder).toHaveBeenCalledWith(done, { iFrame: true });
    expect(placeOrderCartPage).toHaveBeenCalledWith('m1');
    // With the chunk in, this call goes through at once, so the count is checked without settling:
    // one waiting call plus this one makes 2.
    ops.placeOrder(done);
    expect(placeOrder).toHaveBeenCalledTimes(2);
    expect(makeOrderOperations).toHaveBeenCalledTimes(1);
    expect(makeOrderOperations).toHaveBeenCalledWith(cart, expect.anything(), 'startup');
    expect(fetches).toBe(1);
  });

  it('tell the shopper when the chunk cannot be fetched, and fetch again on the next tap', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const broadcast = vi.spyOn($rootScope.kv, 'broadcast');
    const ops = lazyOrderOperations(cart, services(), 'startup', heldChunk());
    const done = vi.fn();
    const fault = new Error('offline');
    ops.placeOrder(done);
    fail(fault);
    await settleChunk($rootScope);
    expect(done).toHaveBeenCalledWith(fault);
    expect(logs).toHaveBeenCalledWith(ORDER_LINES.failed, fault);
    expect(broadcast).toHaveBeenCalledWith(
      'kv.msg.unkown_error',
      expect.objectContaining({ level: 'error' }),
    );
    expect(placeOrder).not.toHaveBeenCalled();
    ops.placeOrder(done);
    // The new fetch starts within the tap itself; 2 shows that the failed promise was not kept and
    // reused.
    expect(fetches).toBe(2);
    release();
    await settleChunk($rootScope);
    // One call, not two: the tap that failed is not replayed when the second fetch succeeds.
    expect(placeOrder).toHaveBeenCalledTimes(1);
  });
});

import type { Callback, RootState } from '../runtime/interface';
import type { CartRecord } from './interface';

/** What the cart asks of the device-only custom cart, when the store keeps one. */
export interface CustomCartLink {
  addItem?: (product: unknown, quantity: unknown, callback?: Callback<never>) => unknown;
  removeItem?: (line: unknown, callback?: Callback<never>) => unknown;
  updateCart?: (record: CartRecord) => void;
  emptyCart?: () => void;
}

export function customCartOn(kv: RootState): boolean {
  return kv.settings?.custom_cart === '1';
}

/** The custom cart while the store setting keeps one; else nothing. */
export function customCart(kv: RootState): CustomCartLink | undefined {
  return customCartOn(kv) ? (kv.customCart as CustomCartLink | undefined) : undefined;
}

/**
 * The synchronisation step run before a synchronised cart operation. Without lines kept on the
 * device first there is nothing to push, so the step runs at once.
 */
export function syncCustomCart(step: () => void): void {
  step();
}

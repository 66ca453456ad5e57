import type { Callback } from '../runtime/interface';
import type { CartItemRecord } from './interface';

/** What a line needs from its cart to change its own quantity. */
export interface LineChannel {
  /** Sends "updateQuantity" with the line as the back-end keeps it, applied to the current cart. */
  updateQuantity(line: Record<string, unknown>, callback: Callback): void;
}

/** The fields a line sends to the back-end, in order. */
const DATABASE_FIELDS = [
  '_id',
  'name',
  'product_id',
  'quantity',
  'selected_options',
  'variant_id',
  'linked_product_id',
  'vendor',
  'product',
  'price',
  'discounts_total',
  'discounts_percentage',
  'taxes',
  'taxes_total',
  'total',
  'thumbnail_url',
  'image_url',
] as const;

/** The quantity a direction asks for: one more, one less, or none at all. */
export function nextQuantity(quantity: unknown, direction: unknown): number {
  const whole = parseInt(String(quantity), 10) || 0;
  if (direction === 'inc' || direction === '+') return whole + 1;
  if (direction === 'dec' || direction === '-') return whole - 1;
  return 0;
}

/** The fields every cart line has, server or device, with their empty values. */
export class LineFields {
  name: string | null = null;
  product_id: string | null = null;
  thumbnail_url: string | null = null;
  image_url: string | null = null;
  quantity = 0;
  selected_options: Record<string, unknown> = {};
  variant_id: string | null = null;
  vendor: unknown = null;
  product: Record<string, unknown> = {};
  price = 0;
  discounts_total = 0;
  discount_total = 0;
  discounts_percentage = 0;
  taxes: unknown[] = [];
  taxes_total = 0;
  total = 0;
  [key: string]: unknown;

  /** Every key of the given line, its own `_id` included, goes onto this one. */
  fromDatabase(line: object): this {
    Object.assign(this, line);
    return this;
  }
}

/** A line of `kv.cart.items`: every key of the back-end's line, and its own quantity change. */
export class CartItem extends LineFields implements CartItemRecord {
  _id: string | null = null;
  readonly #channel: LineChannel;

  constructor(channel: LineChannel) {
    super();
    this.#channel = channel;
  }

  updateQuantity(direction: unknown, callback?: Callback): void {
    const line = this.toDatabase();
    line.quantity = nextQuantity(this.quantity, direction);
    line.linked_product_id = line.linked_product_id ?? null;
    this.#channel.updateQuantity(line, callback ?? (() => undefined));
  }

  update_quantity(direction: unknown, callback?: Callback): void {
    this.updateQuantity(direction, callback);
  }

  toDatabase(): Record<string, unknown> {
    return Object.fromEntries(DATABASE_FIELDS.map((field) => [field, this[field]]));
  }
}

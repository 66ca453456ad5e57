/**
 * Order options: the store's `kv.order_options` records by level, and the values a cart keeps
 * for them. Only options the store offers are kept; a refusal changes nothing.
 */
import type { Doc } from '../filter';
import { invalid, queryObject } from './cart-records';
import { ORDER_OPTION_RECORDS } from '../demo/checkout';
import { CARTS, isObject, offeredOptions, type StoredCart } from './cart-totals';
import { changeCommand } from './carts';
import { defineCommands, type CommandContext } from './registry';

/** The legacy cart's entity; its option commands reach the current cart the id names. */
export const LEGACY_CARTS = 'kv.carts';

const MAX_VALUE = 2000;
const CART_QUERY = { q: { type: 'string', maxLength: 4000 } };

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

function levelOf(value: unknown): string {
  if (isEmpty(value)) return 'order';
  if (typeof value !== 'string' || value.length > 64) throw invalid('Invalid level');
  return value;
}

/** What a cart keeps of one entry: the stored file for a file option, else the typed text. */
function keptValue(option: Doc, entry: unknown, name: string): unknown {
  if (!isObject(entry)) throw invalid(`Invalid value of option ${name}`);
  const value = option.type === 'file' ? entry.data : entry.value;
  if (isEmpty(value)) return undefined;
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || text.length > MAX_VALUE) throw invalid(`Invalid value of option ${name}`);
  return text;
}

/** The cart's options with the given entries; an entry left empty takes the stored value out. */
function withOptions(ctx: CommandContext, cart: StoredCart): { cart: StoredCart } {
  const data = isObject(ctx.data) ? ctx.data : {};
  if (!isObject(data.fields)) throw invalid('fields must be a record');
  const offered = new Map(offeredOptions(ctx.store, levelOf(data.level)).map((o) => [String(o.name), o]));
  const options: Doc = { ...cart.options };
  for (const [name, entry] of Object.entries(data.fields)) {
    const option = offered.get(name);
    if (!option) throw invalid(`The option ${name} is not offered`);
    const value = keptValue(option, entry, name);
    if (value === undefined) delete options[name];
    else options[name] = value;
  }
  return { cart: { ...cart, options } };
}

function withoutOption(ctx: CommandContext, cart: StoredCart): { cart: StoredCart } {
  const name = queryObject(ctx.query).option;
  if (typeof name !== 'string' || !Object.hasOwn(cart.options, name)) {
    throw invalid('The cart holds no value for this option');
  }
  const options: Doc = { ...cart.options };
  delete options[name];
  return { cart: { ...cart, options } };
}

const saveOptions = changeCommand(withOptions, { type: 'object', required: ['fields'] });
const removeOption = { ...changeCommand(withoutOption), data: undefined };

export const orderOptionCommands = [
  defineCommands(ORDER_OPTION_RECORDS, {
    /** The store's options of a level ("order" when none is named). */
    getOptions: {
      methods: ['PUT'],
      query: CART_QUERY,
      run(ctx) {
        const records = offeredOptions(ctx.store, levelOf(queryObject(ctx.query).level));
        return { records, count: records.length };
      },
    },
  }),
  defineCommands(CARTS, { saveOptions }),
  defineCommands(LEGACY_CARTS, { saveOptions, removeOption }),
];

/** What a shopper's account keeps: its e-mail address, saved addresses and wishlist entries. */
import { badRequest, HttpError } from '../errors';
import type { Doc } from '../filter';
import { isRecordId, type DocumentStore, type StoredRecord } from '../store';

const USERS = 'kv.users';
const PRODUCTS = 'kv.products';

/** One "@", no blanks, a dotted domain: what a mail can be sent to. */
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;
export const MAX_EMAIL_LENGTH = 254;

export const isEmailAddress = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_EMAIL_LENGTH && EMAIL.test(value);

const sameEmail = (a: unknown, b: string): boolean =>
  typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

/** The user whose e-mail address is the given one, letter case and outer blanks aside. */
export function userByEmail(store: DocumentStore, email: string): StoredRecord | undefined {
  return store.list(USERS).records.find((user) => sameEmail(user.email, email));
}

const line = (max: number) => (value: string) => value.trim() !== '' && value.length <= max;

/** Address fields and what each must be; the ones marked required may not be left out. */
const ADDRESS_FIELDS: Readonly<Record<string, { valid: (value: string) => boolean; required: boolean }>> = {
  full_name: { valid: line(100), required: true },
  email: { valid: (value) => value === '' || isEmailAddress(value), required: false },
  address: { valid: line(300), required: true },
  city: { valid: line(100), required: true },
  state: { valid: (value) => value.length <= 100, required: false },
  country: { valid: (value) => /^[A-Z]{2}$/.test(value), required: true },
  zip: { valid: (value) => /^\d{3,10}$/.test(value), required: true },
  phone: { valid: (value) => /^\d{6,15}$/.test(value), required: true },
};

/** Fields a store's own address forms add are kept, as short texts. */
const otherField = line(300);

function checkAddress(address: Doc): void {
  for (const [key, value] of Object.entries(address)) {
    if (key === '_id' || Object.hasOwn(ADDRESS_FIELDS, key)) continue;
    if (typeof value !== 'string' || (value !== '' && !otherField(value))) {
      throw badRequest(`Invalid address field ${key.slice(0, 64)}`);
    }
  }
  for (const [name, field] of Object.entries(ADDRESS_FIELDS)) {
    const value = address[name];
    if (value === undefined && !field.required) continue;
    if (typeof value !== 'string' || !field.valid(value)) throw badRequest(`Invalid address ${name}`);
  }
}

export const DUPLICATE_IN_WISHLIST = 'kv.msg.duplicate_item_in_wishlist';

/** Each entry names a product of the store, and no product twice. */
function checkWishlist(list: readonly Doc[], store: DocumentStore): void {
  const seen = new Set<string>();
  for (const entry of list) {
    const { item_id: item } = entry;
    if (Object.keys(entry).some((key) => key !== '_id' && key !== 'item_id')) {
      throw badRequest('A wishlist entry holds only item_id');
    }
    if (!isRecordId(item) || !store.get(PRODUCTS, item)) throw badRequest('Unknown product in wishlist');
    if (seen.has(item)) throw new HttpError(409, 'Item already exists in wishlist');
    seen.add(item);
  }
}

export type ListCheck = (list: readonly Doc[], store: DocumentStore) => void;

/** The checks of a user record's lists, wherever they are written. */
export const ACCOUNT_LIST_CHECKS: Readonly<Record<string, ListCheck>> = {
  addresses: (list) => list.forEach(checkAddress),
  wishlist: checkWishlist,
};

/*
 * Checks which storage the cart keys get, both when the browser accepts local writes and when it
 * refuses them. A refusal is played by making the shared `setItem` throw; the code under test then
 * replaces that method for both storages, so each test has to leave the prototype as it found it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRIVATE_MODE_NOTE, kolvaneStorage } from './storage';

/**
 * Kept from before any test, because the fallback assigns over the prototype directly and not
 * through a spy.
 */
const realSetItem = Storage.prototype.setItem;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Comes after the mocks are restored, so the real writer is what remains in either case.
  Storage.prototype.setItem = realSetItem;
});

describe('kolvane storage', () => {
  it('returns local storage after writing the probe key', () => {
    const warn = vi.spyOn(console, 'warn');
    const storage = kolvaneStorage(window);
    expect(storage).toBe(localStorage);
    expect(localStorage.getItem('test')).toBe('test');
    storage.setItem('cart_id', 'c1');
    expect(localStorage.cart_id).toBe('c1');
    expect(warn).not.toHaveBeenCalled();
  });

  it('falls back to short-term storage once, then every write is dropped silently', () => {
    localStorage.setItem('cart_id', 'before');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });

    expect(kolvaneStorage(window)).toBe(sessionStorage);
    expect(warn).toHaveBeenCalledExactlyOnceWith(PRIVATE_MODE_NOTE);

    // The probe now meets the no-op instead of the throwing method, so it succeeds and no second
    // warning is given.
    expect(kolvaneStorage(window)).toBe(localStorage);
    expect(warn).toHaveBeenCalledTimes(1);

    expect(() => localStorage.setItem('cart_id', 'after')).not.toThrow();
    sessionStorage.setItem('order', 'o1');
    // Reading still works: just the write was replaced, so the value stored earlier survives.
    expect(localStorage.getItem('cart_id')).toBe('before');
    expect(sessionStorage.getItem('order')).toBeNull();
  });
});

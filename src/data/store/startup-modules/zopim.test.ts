/*
 * Checks what the chat module needs before it starts: a key, a loaded window and no chat on the
 * page yet. Tests look for the script it inserts and for the command queue in the $zopim global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startModule } from './start-module';

type ChatWindow = Window & { $zopim?: ((command: unknown) => void) & { _: unknown[] } };
const win = window as ChatWindow;

afterEach(() => {
  vi.restoreAllMocks();
  // A queue left behind would make the module stop early in the next test.
  delete win.$zopim;
  document.head.innerHTML = '';
});

/**
 * The module puts a question mark and the key at the end of its address, which tells its script
 * from others.
 */
const chatScripts = () => Array.from(document.querySelectorAll<HTMLScriptElement>('script[src*="?"]'));

describe('zopim module', () => {
  // A closing question mark is dropped before the module adds its own, so an address ending in w/?
  // gives w/?k1 with one mark, not two.
  it.each([
    [
      'the shipped key and address',
      undefined,
      new URL('/outside/chat.js?3kQ8vT2nLw7pZr5mXc9bHd4sFg6jYa1e', window.location.href).href,
    ],
    ['its own address', { zopimid: 'k1', script_url: 'https://chat.test/w/?' }, 'https://chat.test/w/?k1'],
  ])(
    'loads the chat script with %s, before the first script, and queues commands',
    (_label, settings, src) => {
      // Gives the module a first script to insert before. The browser does not run a script of
      // this type.
      document.head.innerHTML = '<script id="first" type="text/x-template"></script>';
      startModule('Zopim', settings);
      const [script] = chatScripts();
      expect(script.src).toBe(src);
      expect(script.async).toBe(true);
      expect(script.getAttribute('charset')).toBe('utf-8');
      expect(script.nextElementSibling?.id).toBe('first');
      const command = () => undefined;
      win.$zopim?.(command);
      expect(win.$zopim?._).toEqual([command]);
    },
  );

  it('waits for the window to finish loading', () => {
    // A document that is not complete makes the module wait for the load event, which the test
    // then sends by hand.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    startModule('Zopim');
    expect(chatScripts()).toHaveLength(0);
    state.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    expect(chatScripts()).toHaveLength(1);
  });

  it('leaves a chat that is already there alone', () => {
    const existing = Object.assign(() => undefined, { _: [] });
    win.$zopim = existing;
    startModule('Zopim');
    expect(win.$zopim).toBe(existing);
    expect(chatScripts()).toHaveLength(0);
  });

  it('without a key says so and loads nothing', () => {
    const { log } = startModule('Zopim', {});
    expect(log).toHaveBeenCalledWith('zopimid id has not been specified');
    // The key is checked before the queue is made, so no global is left behind.
    expect(win.$zopim).toBeUndefined();
    expect(chatScripts()).toHaveLength(0);
  });
});

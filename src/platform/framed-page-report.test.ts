/*
 * Checks when a framed page reports to its parent, using a hand-built window whose parent records
 * messages and whose listeners the test calls itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportFramedLoad } from './framed-page-report';
import { STAND_IN_PAGE_SOURCE } from './interface';

const ORDER_PATH = '/order/success/dddddddddddddddddddddddd/processing';

function framedPage(ancestor: string | undefined, framed = true) {
  const parent = { postMessage: vi.fn() };
  const listeners: Record<string, () => void> = {};
  const win = {
    location: {
      protocol: 'http:',
      origin: 'http://localhost:8080',
      pathname: ORDER_PATH,
      ancestorOrigins: ancestor === undefined ? undefined : [ancestor],
    },
    // Keeps one listener per type, so a test raises pagehide by calling it directly.
    addEventListener: (type: string, listener: () => void) => void (listeners[type] = listener),
  } as unknown as { parent: unknown } & Omit<Window, 'parent'>;
  // As in a browser, a window that is not framed is its own parent.
  win.parent = framed ? parent : win;
  return { win: win as unknown as Window, parent, listeners };
}

describe('framed page report', () => {
  it.each(['null', 'file://'])(
    'in a frame of a page opened from files (%s) reports its load and departure',
    (origin) => {
      const { win, parent, listeners } = framedPage(origin);
      expect(reportFramedLoad(win)).toBe(true);
      listeners.pagehide();
      const url = 'http://localhost:8080' + ORDER_PATH;
      // The target is '*' because an opaque 'null' origin cannot be named as a message target.
      expect(parent.postMessage.mock.calls).toEqual([
        [{ source: STAND_IN_PAGE_SOURCE, type: 'load', url }, '*'],
        [{ source: STAND_IN_PAGE_SOURCE, type: 'leave', url }, '*'],
      ]);
    },
  );

  // The last case has an accepted ancestor origin, so only the parent check can silence it.
  it.each([
    ['a frame of a web page', 'https://other.test', true],
    ['a browser without ancestor origins', undefined, true],
    ['a page of its own', 'null', false],
  ])('in %s says nothing', (_case, origin, framed) => {
    const { win, parent } = framedPage(origin, framed);
    expect(reportFramedLoad(win)).toBe(false);
    expect(parent.postMessage).not.toHaveBeenCalled();
  });
});

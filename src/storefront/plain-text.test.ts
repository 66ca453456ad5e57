/*
 * Passes markup with scripts and event handlers to plainText and checks the returned text as well
 * as the absence of side effects. The handlers would report by setting a number on window, which
 * is cleared after each test so that no case sees another's mark.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { plainText } from './plain-text';

const hits = window as unknown as { hostileRan?: number };

afterEach(() => {
  delete hits.hostileRan;
});

describe('plainText', () => {
  it('reads hostile markup without loading it into the page', async () => {
    const markup =
      '<p>Fast <b>phone</b></p><img src="missing.png" onerror="window.hostileRan = 1">' +
      '<script>window.hostileRan = 2</script><style>p { color: red }</style>' +
      '<svg onload="window.hostileRan = 3"></svg>';
    const before = document.body.innerHTML;
    expect(plainText(markup)).toBe('Fast phone');
    // An image's error handler fires asynchronously, so the mark is checked only after a short
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hits.hostileRan).toBeUndefined();
    expect(document.body.innerHTML).toBe(before);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['plain words', 'plain words'],
    ['A &amp; B &lt;3', 'A & B <3'],
  ])('gives %j as %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});

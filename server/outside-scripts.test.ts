/*
 * Fetches the share script and the pixel image from the test server and checks them as a page
 * would meet them. The script runs in a sandbox whose globals are a hand-made page, and is judged
 * by the links it appends to a fake host element. The image is judged by its raw bytes.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { useTestServer } from './test-support';

interface FakeElement {
  className: string;
  href?: string;
  textContent?: string;
  children: FakeElement[];
  appendChild(child: FakeElement): void;
}

/** The little of a page the toolbox script touches. */
function fakePage(href: string, title: string) {
  const element = (): FakeElement => ({
    className: '',
    children: [],
    appendChild(child) {
      this.children.push(child);
    },
  });
  const page: Record<string, unknown> = {
    location: { href },
    document: { title, createElement: element },
    encodeURIComponent,
  };
  // Lets a script that assigns to a window property create the bare global of that name, which
  // later code in the sandbox reads.
  page.window = page;
  return { page, host: element() };
}

describe('the outside script stand-ins', () => {
  const running = useTestServer();

  it('the share toolbox builds links that carry the page address, encoded', async () => {
    const res = await running.app.inject({ method: 'GET', url: '/outside/share.js' });
    expect([res.statusCode, res.headers['content-type']]).toEqual([
      200,
      'application/javascript; charset=utf-8',
    ]);
    // Unencoded, the "&b=1" here would read as a separate parameter of the share link.
    const href = 'https://shop.test/product/green-tea?ref=a&b=1';
    const { page, host } = fakePage(href, 'Tea & cake');
    runInNewContext(res.body, page);
    // The first run leaves shareToolbox on the page object, so the spread carries it into this
    // second context beside host.
    runInNewContext('shareToolbox.init(); shareToolbox.toolbox(host)', { ...page, host });
    const links = host.children[0].children;
    expect(links.map((link) => link.textContent)).toEqual([
      'Share on E-mail',
      'Share on Facebook',
      'Share on X',
      'Share on WhatsApp',
    ]);
    const address = encodeURIComponent(href);
    for (const link of links) expect(link.href).toContain(address);
    expect(links[0].href).toBe(`mailto:?subject=Tea%20%26%20cake&body=${address}`);
  });

  it('the ad pixel image is one transparent GIF pixel', async () => {
    const res = await running.app.inject({ method: 'GET', url: '/outside/pixel.gif?id=1&ev=PageView' });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/gif']);
    // A GIF opens with six signature bytes, followed by width and height as 16-bit little-endian
    // numbers at offsets 6 and 8.
    expect(res.rawPayload.subarray(0, 6).toString()).toBe('GIF89a');
    expect([res.rawPayload.readUInt16LE(6), res.rawPayload.readUInt16LE(8)]).toEqual([1, 1]);
  });

  it('an unknown script is not found', async () => {
    expect((await running.app.inject({ method: 'GET', url: '/outside/other.js' })).statusCode).toBe(404);
  });
});

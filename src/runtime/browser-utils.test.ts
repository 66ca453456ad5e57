/*
 * Checks the payment helpers one by one, then their installation as window globals. Functions that
 * would navigate or read the real page are given plain objects instead, and form submission is
 * mocked, so the test page never leaves. The tests do share the document body, the `gateway`
 * global and the prototype spies, which are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildUrl,
  executeFunction,
  findUserAgent,
  get_to_url,
  installBrowserUtils,
  post_to_url,
  storeOrigin,
} from './browser-utils';
import { utils } from './utils';

// `post_to_url` leaves its form in the body, so without this reset the `querySelectorAll('form')`
// below would also count forms from earlier tests.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  delete (window as { gateway?: unknown }).gateway;
});

describe('buildUrl', () => {
  // Values take one of two routes before encoding: whatever `typeof` calls an object, null
  // included, becomes JSON text, and the rest goes through `String`. So `{ v: null }` gives
  // `v=null`, and `[1, 'x']` gives the encoded form of `[1,"x"]`.
  it.each([
    ['empty record', '/pay', {}, '/pay'],
    ['key order kept', '/pay', { b: 1, a: 2 }, '/pay?b=1&a=2'],
    ['numbers and booleans as text', '/pay', { n: 12.5, t: true, f: false }, '/pay?n=12.5&t=true&f=false'],
    ['null as JSON', '/pay', { v: null }, '/pay?v=null'],
    ['list as JSON', '/pay', { ids: [1, 'x'] }, '/pay?ids=' + encodeURIComponent('[1,"x"]')],
    ['record as JSON', '/pay', { q: { a: 'b c' } }, '/pay?q=' + encodeURIComponent('{"a":"b c"}')],
    ['keys and values encoded', '/pay', { 'a&b': 'x=y?/é' }, '/pay?a%26b=x%3Dy%3F%2F%C3%A9'],
    ['second "?" after an existing query', '/pay?x=1', { y: 2 }, '/pay?x=1?y=2'],
  ])('%s', (_label, address, record, expected) => {
    expect(buildUrl(address, record)).toBe(expected);
  });
});

describe('get_to_url', () => {
  it('navigates to the built address whatever the method', () => {
    // Assigning `href` on a plain object records the address where the real location would start a
    // navigation.
    const location = { href: 'https://shop.test/' };
    get_to_url('https://gw.test/pay', { order: 'o1', amount: 5 }, 'POST', location);
    expect(location.href).toBe('https://gw.test/pay?order=o1&amount=5');
  });
});

describe('post_to_url', () => {
  it('appends a hidden form with the inputs in key order and submits it', () => {
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    // An element already in the body lets `lastElementChild` show that the form is appended after
    // existing content.
    document.body.appendChild(document.createElement('main'));

    post_to_url('https://gw.test/pay', { z: 'last?', amount: 10, meta: { a: [1] } }, 'POST');

    const form = document.body.lastElementChild as HTMLFormElement;
    // `mock.contexts` holds the `this` of each call, so this proves one submission, made on the
    // very form that was appended.
    expect(submit.mock.contexts).toEqual([form]);
    expect(form.getAttribute('method')).toBe('POST');
    expect(form.getAttribute('action')).toBe('https://gw.test/pay');
    const inputs = Array.from(form.querySelectorAll('input'), (input) => [
      input.type,
      input.name,
      input.value,
    ]);
    // Input values are the raw text, with no percent-encoding: `last?` keeps its question mark,
    // unlike in `buildUrl`. Encoding a form's fields is the browser's work on submission.
    expect(inputs).toEqual([
      ['hidden', 'z', 'last?'],
      ['hidden', 'amount', '10'],
      ['hidden', 'meta', '{"a":[1]}'],
    ]);
  });

  it('posts by default and leaves earlier forms in place', () => {
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    // An empty record adds no inputs, yet the form is still appended and submitted.
    post_to_url('/a', {});
    post_to_url('/b', { x: 1 });
    const forms = document.body.querySelectorAll('form');
    expect(Array.from(forms, (form) => form.getAttribute('method'))).toEqual(['post', 'post']);
    expect(forms[0].children).toHaveLength(0);
    expect(submit).toHaveBeenCalledTimes(2);
  });
});

describe('executeFunction', () => {
  // Passing the real `utils` avoids the default argument, which reads `kolvane` from the window
  // and would need a started app.
  const kolvane = { utils };

  it('calls function text with the address and data', () => {
    const text = 'function (url, data) { return url + "|" + data.order; }';
    expect(executeFunction(text, '/gw', { order: 'o1' }, kolvane)).toBe('/gw|o1');
  });

  it('calls a function named by its dotted global path', () => {
    const pay = vi.fn(() => 'paid');
    (window as { gateway?: unknown }).gateway = { pay };
    expect(executeFunction('gateway.pay', '/gw', { a: 1 }, kolvane)).toBe('paid');
    expect(pay).toHaveBeenCalledWith('/gw', { a: 1 });
  });

  // `executeFunction` throws when the parsed text is not a function, so the payment code gets an
  // exception here, not a silent undefined.
  it.each([[''], ['not a function'], ['({ a: 1 })']])('fails with a script error on %j', (text) => {
    expect(() => executeFunction(text, '/gw', {}, kolvane)).toThrow(TypeError);
  });
});

describe('findUserAgent', () => {
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

  // The agent is tested before the address, so a desktop agent gives `WEB` even at a `file:`
  // address. For phone agents the address then decides between `APP` and `MOBILE`.
  it.each([
    [DESKTOP, 'https://shop.test/', 'WEB'],
    [DESKTOP, 'file:///android_asset/www/index.html', 'WEB'],
    [ANDROID, 'https://shop.test/', 'MOBILE'],
    [IPHONE, 'http://shop.test/', 'MOBILE'],
    ['Mozilla/5.0 (Windows Phone 8.0; IEMobile/10.0)', 'x-wmapp0:www/index.html', 'APP'],
    [ANDROID, 'file:///android_asset/www/index.html', 'APP'],
  ])('%s at %s is %s', (userAgent, href, kind) => {
    expect(findUserAgent({ navigator: { userAgent }, location: { href } })).toBe(kind);
  });
});

describe('storeOrigin', () => {
  // Loopback hosts get http and other hosts https, with port and letter case kept as written. A
  // host counts as local by its whole name or a `.localhost` ending: `lantor.localhost` qualifies,
  // while `evil-localhost`, `localhost.evil.test` and `127.0.0.1.nip.io` merely contain such text
  // and get https.
  it.each([
    ['shop.test', 'https://shop.test'],
    ['shop.test:8443', 'https://shop.test:8443'],
    ['localhost', 'http://localhost'],
    ['localhost:8080', 'http://localhost:8080'],
    ['LocalHost:8080', 'http://LocalHost:8080'],
    ['127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['[::1]', 'http://[::1]'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['lantor.localhost:8080', 'http://lantor.localhost:8080'],
    ['localhost.evil.test', 'https://localhost.evil.test'],
    ['evil-localhost:8080', 'https://evil-localhost:8080'],
    ['127.0.0.1.nip.io', 'https://127.0.0.1.nip.io'],
  ])('%s gives %s', (domain, origin) => {
    expect(storeOrigin(domain)).toBe(origin);
  });
});

describe('installBrowserUtils', () => {
  it('makes the utilities window globals that default to the real page', () => {
    installBrowserUtils(window);
    expect(window.buildUrl('/p', { a: 1 })).toBe('/p?a=1');
    expect(window.findUserAgent()).toBe('WEB');
    // Functions compare by identity, so the globals must be the exported functions themselves, not
    // wrappers around them.
    expect([window.get_to_url, window.post_to_url, window.executeFunction]).toEqual([
      get_to_url,
      post_to_url,
      executeFunction,
    ]);
  });
});

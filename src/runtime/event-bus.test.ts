/*
 * Checks how a broadcast finds its text and its event name, and how the two message widgets react
 * to what is delivered. A test boots an app, mounts a widget controller on an element in the
 * document where one is needed, and then broadcasts. `listen` records what the root scope
 * delivers, and the mocked `$timeout` is flushed by hand, so the times below are exact and no test
 * waits. The last group calls the placeholder filling directly, without an app.
 */
import angular from 'angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { service, startApp } from '../test/start-app';
import { testStore } from '../test/records';
import {
  fillPlaceholders,
  messageController,
  messageNewController,
  type MessageScope,
  type MessageSettings,
} from './message-widgets';
import type { KvRootScope } from './interface';

// The body must be emptied because `broadcast` searches the whole document for claiming widgets;
// one left over from an earlier test could swallow the catch-all copy of the next.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

function listen($rootScope: KvRootScope, ...names: string[]): unknown[] {
  const heard: unknown[] = [];
  // The payload is copied at delivery, so a later change to the event object cannot alter what was
  // heard. Events of all the given names land in one list, which keeps their order.
  for (const name of names) $rootScope.$on(name, (_e, payload) => heard.push([name, { ...payload }]));
  return heard;
}

describe('kv.broadcast', () => {
  it('completes the text from the table, appends the level, and sends the catch-all copy', () => {
    const { kv, $rootScope } = startApp();
    const heard = listen($rootScope, 'kv.msg.empty_cart_warning', '*');
    // The text is looked up under the bare name, and only then is the level appended, which is why
    // the table row needs no "_warning".
    kv.broadcast('kv.msg.empty_cart', { level: 'warning' });
    expect(heard).toEqual([
      ['kv.msg.empty_cart_warning', { level: 'warning', message: 'Cart is Empty' }],
      ['*', { level: 'warning', message: 'Cart is Empty' }],
    ]);
  });

  it('keeps the sender text, delivers under the bare name without level, and lets the later table row win', () => {
    // The lookup runs through the whole table and keeps overwriting its result, so "second"
    // replaces "first".
    const store = testStore({
      kv_messages: [
        { name: 'kv.entity.x', message: 'first' },
        { name: 'kv.entity.x', message: 'second' },
      ],
    });
    const { kv, $rootScope } = startApp({ store });
    const heard = listen($rootScope, 'kv.entity.x', 'kv.msg.own');
    kv.broadcast('kv.entity.x', {});
    kv.broadcast('kv.msg.own', { message: 'From the sender' });
    expect(heard).toEqual([
      ['kv.entity.x', { message: 'second' }],
      ['kv.msg.own', { message: 'From the sender' }],
    ]);
  });

  // The rows reach the two early returns in turn: no name, then a name with neither a sender text
  // nor a table text. Both leave before anything is delivered, so even "*" stays silent.
  it.each([
    ['', {}, 'Event Name not specified, so returning'],
    [
      'kv.msg.payment_failed',
      { level: 'warning' as const },
      'Event kv.msg.payment_failed message not specified, so returning',
    ],
  ])('drops %j with its console line', (name, payload, line) => {
    const { kv, $rootScope } = startApp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const heard = listen($rootScope, '*', 'kv.msg.payment_failed_warning');
    kv.broadcast(name, payload);
    expect(heard).toEqual([]);
    expect(log).toHaveBeenCalledWith(line);
  });
});

/**
 * Runs a widget controller without its directive. The element is not compiled, so its braces stay
 * as they are and the tests read the text from the scope instead.
 */
function mountMessage(
  controller: typeof messageController | typeof messageNewController,
  settings: MessageSettings,
): { scope: MessageScope; element: JQuery } {
  const $rootScope = service<KvRootScope>('$rootScope');
  const scope = $rootScope.$new() as MessageScope;
  // The settings have to be on the scope before the controller is created, since a widget without
  // a name logs and hides during creation.
  scope.settings = settings;
  const element = angular.element('<div>{{message.message}}</div>');
  // Claims are looked up in the document, so a detached element could not claim its event name.
  angular.element(document.body).append(element);
  service<angular.IControllerService>('$controller')(controller as never, {
    $scope: scope,
    $element: element,
  });
  return { scope, element };
}

describe('single-message widget', () => {
  it('claims its event name so no catch-all copy is sent, and shows then hides the text', () => {
    const { kv, $rootScope } = startApp();
    const { scope, element } = mountMessage(messageController, {
      name: 'kv.msg.empty_cart',
      level: 'warning',
      action: 'show',
      duration: '3000',
    });
    const caught = listen($rootScope, '*');
    kv.broadcast('kv.msg.empty_cart', { level: 'warning' });
    expect(caught).toEqual([]);
    expect(kv.message_enabled).toBe(true);
    // The first entry also appears in the list-widget test, so it comes from the app's start; the
    // widget adds only the second.
    expect(kv.registeredEvents).toEqual(['kv.entity.users.logout_success', 'kv.msg.empty_cart_warning_/']);
    // The setting was the text "3000" and the message carries the number.
    expect(scope.message).toMatchObject({ message: 'Cart is Empty', duration: 3000 });
    expect(scope.output).toEqual({});
    expect(element.css('display')).not.toBe('none');
    service<angular.ITimeoutService>('$timeout').flush(2999);
    expect(element.css('display')).not.toBe('none');
    service<angular.ITimeoutService>('$timeout').flush(1);
    expect(element.css('display')).toBe('none');
  });

  // The first message would hide at 1000 ms. The second arrives at 800 and moves that to 1800, so
  // at 1600 the text is still shown and at 1800 it is gone.
  it('a new event restarts the hide timer of a shown message', () => {
    const { kv } = startApp();
    const { element } = mountMessage(messageController, { name: 'kv.msg.x', action: 'show', duration: 1000 });
    const $timeout = service<angular.ITimeoutService>('$timeout');
    kv.broadcast('kv.msg.x', { message: 'one' });
    $timeout.flush(800);
    kv.broadcast('kv.msg.x', { message: 'two' });
    $timeout.flush(800);
    expect(element.css('display')).not.toBe('none');
    $timeout.flush(200);
    expect(element.css('display')).toBe('none');
  });

  it('fills placeholders from the payload and evaluates nothing', () => {
    const store = testStore({
      kv_messages: [
        {
          name: 'kv.msg.minimum_order_value_required',
          message: 'Minimum {{message.data.minimum_value}}, {{ constructor.constructor("x")() }}',
        },
      ],
    });
    const { kv } = startApp({ store });
    const { scope } = mountMessage(messageController, {
      name: 'kv.msg.minimum_order_value_required',
      level: 'error',
      action: 'display',
    });
    kv.broadcast('kv.msg.minimum_order_value_required', { level: 'error', data: { minimum_value: 500 } });
    expect(scope.message?.message).toBe('Minimum 500, {{ constructor.constructor("x")() }}');
  });

  // A negative duration hides at once, while zero and text that is no number fall back to 5000 ms.
  it.each([
    [-2500, 0],
    ['soon', 5000],
    [0, 5000],
  ])('with duration %j hides after %i ms', (duration, after) => {
    const { kv } = startApp();
    const { element } = mountMessage(messageController, { name: 'kv.msg.x', action: 'show', duration });
    kv.broadcast('kv.msg.x', { message: 'hi' });
    service<angular.ITimeoutService>('$timeout').flush(Math.max(after, 0));
    expect(element.css('display')).toBe('none');
  });

  it('redirects, or logs and stays hidden without a name', () => {
    const { kv } = startApp();
    const $location = service<angular.ILocationService>('$location');
    mountMessage(messageController, { name: 'kv.msg.go', action: 'redirect', url: '/cart' });
    mountMessage(messageController, { name: 'kv.msg.nowhere', action: 'redirect' });
    kv.broadcast('kv.msg.go', { message: 'go' });
    expect($location.url()).toBe('/cart');
    kv.broadcast('kv.msg.nowhere', { message: 'stay' });
    expect($location.url()).toBe('/cart');
    // The spy is set just before the mount because the line is logged while the controller is
    // being created.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { element } = mountMessage(messageController, {});
    expect(log).toHaveBeenCalledWith('event name not specified, so returning');
    expect(element.css('display')).toBe('none');
  });
});

describe('message-list widget', () => {
  it('claims nothing, shows uncaught messages together and hides them one by one', () => {
    const { kv, $rootScope } = startApp();
    const { scope, element } = mountMessage(messageNewController, {
      name: '*',
      action: 'display',
      duration: '4000',
    });
    const $timeout = service<angular.ITimeoutService>('$timeout');
    const caught = listen($rootScope, '*');
    // With 4000 ms each, A arrives at 0, B at 300 and C at 600. The flush of 3400 reaches 4000 and
    // removes A alone; the flush of 600 reaches 4600, past B at 4300 and exactly at C.
    kv.broadcast('kv.msg.a', { message: 'A' });
    $timeout.flush(300);
    kv.broadcast('kv.msg.b', { message: 'B' });
    $timeout.flush(300);
    kv.broadcast('kv.msg.c', { message: 'C' });
    // Had this widget claimed the names, `broadcast` would have held back the "*" copies and it
    // would have received nothing under its own name "*".
    expect(caught).toHaveLength(3);
    expect(scope.messages?.map((m) => m.message)).toEqual(['A', 'B', 'C']);
    expect(element.hasClass('messageWidget')).toBe(true);
    expect(element.css('display')).not.toBe('none');
    $timeout.flush(3400);
    expect(scope.messages?.map((m) => m.message)).toEqual(['B', 'C']);
    $timeout.flush(600);
    expect(scope.messages?.map((m) => m.message)).toEqual([]);
    expect(element.css('display')).toBe('none');
    expect(kv.registeredEvents).toEqual(['kv.entity.users.logout_success', '*']);
  });

  it('numbers each message before filling its placeholders', () => {
    const { kv } = startApp();
    const { scope } = mountMessage(messageNewController, { name: 'kv.msg.x', action: 'display' });
    kv.broadcast('kv.msg.x', { message: 'Notice #{{message.id}}', data: {} });
    const shown = scope.messages?.[0];
    // Compared with the id the message really got, so the test does not depend on where the
    // numbering begins.
    expect(shown?.message).toBe('Notice #' + shown?.id);
  });

  it('keeps a message of an unknown action in the list', () => {
    const { kv } = startApp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { scope } = mountMessage(messageNewController, { name: 'kv.msg.x', action: 'wobble' });
    kv.broadcast('kv.msg.x', { message: 'stays' });
    // Ten seconds pass without a removal, which shows that an unknown action starts no hide timer.
    service<angular.ITimeoutService>('$timeout').flush(10_000);
    expect(scope.messages).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('Action not defined');
    expect(scope.messages?.[0].id).toBeGreaterThanOrEqual(1);
  });
});

describe('placeholders', () => {
  it.each([
    ['{{message.data.minimum_value}}', '500'],
    ['{{ output.minimum_value }} left', '500 left'],
    ['{{message.data.missing}}', ''],
    ['{{kv.settings.store_title}}', '{{kv.settings.store_title}}'],
  ])('%s gives %j', (text, shown) => {
    // `output` is the payload's `data`, so the first two rows reach the same 500 by different
    // paths. A missing member gives empty text, but a path whose first name was not supplied, like
    // `kv`, keeps its braces.
    const payload = { data: { minimum_value: 500 } };
    expect(fillPlaceholders(text, { message: payload, output: payload.data })).toBe(shown);
  });
});

/*
 * Shows on-page messages in answer to events on the root scope. A widget's settings give the event
 * to listen for, built from name and level, and the way to reveal its element. Both controllers
 * run each payload through the same preparation, which puts it on the widget's scope and fills its
 * placeholders. The single widget then reuses one element and one hide timer, while the list
 * widget keeps an array in which each revealed message has its own timer. Listeners sit on the
 * root scope, so each controller removes its own when the widget's scope is destroyed.
 */
import { CLAIM_CLASS } from './event-bus';
import type { EventPayload, KvRootScope } from './interface';
import { refreshScreen } from './sign-in-hooks';
import { readPath } from './utils';

export const DEFAULT_DURATION_MS = 5000;

export interface MessageSettings {
  name?: string;
  level?: string;
  action?: string;
  url?: string;
  expression?: string;
  duration?: unknown;
  starttime?: unknown;
  endtime?: unknown;
}

export interface ShownMessage extends EventPayload {
  duration?: number;
  id?: number;
}

export interface MessageScope extends angular.IScope {
  settings: MessageSettings;
  message?: ShownMessage;
  output?: unknown;
  messages?: ShownMessage[];
  hideMessage?: (id: number | undefined, delay: number) => void;
}

/** The widget's duration in milliseconds: a non-zero whole number, else five seconds. */
export function messageDuration(setting: unknown): number {
  // parseInt keeps leading digits and drops the rest, so "2500ms" gives 2500, while "0", "abc" and
  // undefined all give 5000.
  const value = parseInt(String(setting), 10);
  return Number.isNaN(value) || value === 0 ? DEFAULT_DURATION_MS : value;
}

/** An animation length in milliseconds; without a number the change is immediate. */
function animationMs(setting: unknown): number | undefined {
  // Unlike the duration, zero is kept here; undefined leaves the choice of a fallback to the
  // caller, and the callers use 0.
  const value = parseInt(String(setting), 10);
  return Number.isNaN(value) ? undefined : value;
}

/**
 * At least one property must follow the root name: "{{ output.total }}" matches, while a bare
 * "{{message}}" or any other expression stays in the text as written.
 */
const PLACEHOLDER = /\{\{\s*((?:message|output)(?:\.[\w$]+)+)\s*\}\}/g;

/**
 * Fills "{{message.data.x}}"-style placeholders with the payload's plain values. Texts can come
 * from a back-end reply header, so nothing in them is ever evaluated as an expression.
 */
export function fillPlaceholders(text: string, values: { message: unknown; output: unknown }): string {
  // The replacement is a function so that "$" sequences in a value are inserted literally.
  // Replacement is a single pass: a value that itself holds "{{message.x}}" is not filled again.
  return text.replace(PLACEHOLDER, (_whole, path: string) => {
    const value = readPath(values, path);
    if (value === undefined || value === null) return '';
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  });
}

/**
 * A name "cart" with level "error" listens for "cart_error"; without a level it is "cart" alone.
 * Both controllers return early on a missing name, which is what the cast relies on.
 */
function eventName(settings: MessageSettings): string {
  return settings.level ? settings.name + '_' + settings.level : (settings.name as string);
}

/**
 * Writes the filled text back into the payload, so other listeners handed the same object see it
 * too. A payload without data keeps its placeholders unfilled, and output is then an empty object.
 */
function present(scope: MessageScope, payload: ShownMessage): void {
  scope.message = payload;
  scope.output = payload.data ?? {};
  if (payload.data && typeof payload.message === 'string' && payload.message.includes('{{')) {
    payload.message = fillPlaceholders(payload.message, { message: payload, output: scope.output });
  }
}

interface MessageServices {
  $rootScope: KvRootScope;
  $scope: MessageScope;
  $element: JQuery;
  $timeout: angular.ITimeoutService;
  $location: angular.ILocationService;
}

/** Controller `message`: one element for one event; its name keeps the catch-all copy away. */
export function messageController(
  $rootScope: KvRootScope,
  $scope: MessageScope,
  $element: JQuery,
  $timeout: angular.ITimeoutService,
  $location: angular.ILocationService,
): void {
  const services: MessageServices = { $rootScope, $scope, $element, $timeout, $location };
  $rootScope.kv.message_enabled = true;
  $element.addClass(CLAIM_CLASS).hide();
  const settings = $scope.settings ?? {};
  if (!settings.name) {
    console.log('event name not specified, so returning');
    return;
  }
  const name = eventName(settings);
  $element.data('eventname', name);
  // The entry carries the current path, as in "cart_error_/cart"; the list widget registers the
  // bare event name.
  $rootScope.kv.registeredEvents.push(name + '_' + $location.path());
  const state: ShowState = { shown: false };
  // The duration goes onto the payload before the placeholders are filled, because the text may
  // refer to any field of the message.
  const stop = $rootScope.$on(name, (_event, payload: ShownMessage) => {
    const duration = messageDuration(settings.duration);
    payload.duration = duration;
    present($scope, payload);
    showSingle(services, settings, duration, state);
  });
  // A root scope listener outlives the widget's own scope, so without this a removed widget would
  // go on handling events.
  $scope.$on('$destroy', stop);
}
// Names are matched to parameters by position, so the two orders must change together.
messageController.$inject = ['$rootScope', '$scope', '$element', '$timeout', '$location', '$interpolate'];

interface ShowState {
  /** Shown by an earlier event of action "show" and not hidden since. */
  shown: boolean;
  pendingHide?: angular.IPromise<unknown>;
}

/**
 * Acts on the configured action; with an unlisted one the element stays hidden. Only "show" uses
 * the timer: "display" and "expression" leave the element visible.
 */
function showSingle(
  { $rootScope, $element, $timeout, $location }: MessageServices,
  settings: MessageSettings,
  duration: number,
  state: ShowState,
): void {
  switch (settings.action) {
    case 'redirect':
      if (typeof settings.url === 'string') $location.url(settings.url);
      return;
    case 'expression':
      $element.show();
      $rootScope.$eval(settings.expression ?? '');
      return;
    case 'display':
      $element.show();
      return;
    case 'show':
      // A repeat while the message is up only restarts the countdown: with 5000 ms and a second
      // event at 3000 ms, it hides at 8000 ms. Otherwise any running animation is finished first,
      // so showing doesn't queue behind a hide.
      if (state.shown && state.pendingHide) $timeout.cancel(state.pendingHide);
      else $element.stop(true, true).show(animationMs(settings.starttime) ?? 0);
      state.shown = true;
      state.pendingHide = $timeout(() => {
        // Cleared before the hide animation starts, so an event arriving during that animation
        // shows the element again.
        state.shown = false;
        $element.hide(animationMs(settings.endtime) ?? 0);
      }, duration);
      return;
  }
}

/** Controller `messageNew`: a list of messages for one event name or for "*". */
export function messageNewController(
  $rootScope: KvRootScope,
  $scope: MessageScope,
  $element: JQuery,
  $timeout: angular.ITimeoutService,
): void {
  $rootScope.kv.message_enabled = true;
  $element.hide().addClass('messageWidget');
  const settings = $scope.settings ?? {};
  if (!settings.name) {
    console.log('event name not specified, so returning');
    return;
  }
  // The scope and the closures below share this one array, so it must be changed in place;
  // assigning a new one would split them.
  const messages: ShownMessage[] = ($scope.messages = []);
  const name = eventName(settings);
  $rootScope.kv.registeredEvents.push(name);
  // Looks the message up by id when the delay ends, since earlier removals shift positions. The
  // element itself hides only once the list is empty.
  $scope.hideMessage = (id, delay) => {
    $timeout(() => {
      const at = messages.findIndex((message) => message.id === id);
      if (at >= 0) messages.splice(at, 1);
      if (!messages.length) $element.hide();
    }, delay);
  };
  const stop = $rootScope.$on(name, (_event, received?: ShownMessage) => {
    const payload: ShownMessage = received ?? {};
    const duration = messageDuration(settings.duration);
    payload.duration = duration;
    // Gives whole numbers from 1 to 10,000,000, the handle by which the hide timer finds this
    // message.
    payload.id = 1 + Math.floor(Math.random() * 10_000_000);
    present($scope, payload);
    messages.push(payload);
    refreshScreen($rootScope);
    const starttime = animationMs(settings.starttime) ?? 0;
    const reveal: Record<string, () => void> = {
      display: () => $element.show(),
      show: () => {
        console.log('Show case called');
        $element.show(starttime);
      },
      fade: () => $element.fadeIn(starttime),
      slide: () => $element.slideDown(starttime),
    };
    const action = settings.action ?? '';
    // Only the listed actions reveal the element and start a hide timer. With others the message
    // is still added to the list; "animate" differs just in not being logged.
    if (reveal[action]) {
      reveal[action]();
      $scope.hideMessage?.(payload.id, duration);
    } else if (action !== 'animate') console.log('Action not defined');
  });
  $scope.$on('$destroy', stop);
}
messageNewController.$inject = ['$rootScope', '$scope', '$element', '$timeout', '$location', '$interpolate'];

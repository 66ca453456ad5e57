/*
 * Starts the chat once the document is complete, at once or on the window's load event. start puts
 * a queueing $zopim function on the window and then inserts the script; commands called in between
 * wait in the queue.
 */
import type { ModuleScope } from './types';

/**
 * The function keeps its commands in _, and set has a queue of its own. s is the script element
 * and t the time of creation in milliseconds.
 */
interface ChatQueue {
  (command: unknown): void;
  _: unknown[];
  set: ((options: unknown) => void) & { _: unknown[] };
  s: HTMLScriptElement;
  t: number;
}

type ChatWindow = Window & { $zopim?: ChatQueue };

/** Chat widget: queues commands and loads the chat script once the window has loaded. */
export const zopimController = function ($scope: ModuleScope, $window: ChatWindow) {
  const start = function () {
    const settings = $scope.module.settings;
    const key = settings.zopimid;
    if (!key) {
      console.log('zopimid id has not been specified');
      return;
    }
    if ($window.$zopim) return;
    const doc = $window.document;
    // One closing question mark is dropped, so a base ending in w/? and one ending in w/ both give
    // w/?k1 for the key k1.
    const base = String(settings.script_url || 'https://v2.zopim.com/').replace(/\?$/, '');
    const script = doc.createElement('script');
    const chat = function (command: unknown) {
      chat._.push(command);
    } as ChatQueue;
    const set = function (options: unknown) {
      set._.push(options);
    } as ChatQueue['set'];
    // Both functions push to these arrays when called, so the arrays exist before $zopim becomes
    // global.
    chat._ = [];
    set._ = [];
    chat.set = set;
    chat.s = script;
    chat.t = Date.now();
    $window.$zopim = chat;
    script.async = true;
    script.setAttribute('charset', 'utf-8');
    script.type = 'text/javascript';
    script.src = base + '?' + String(key);
    const first = doc.getElementsByTagName('script')[0];
    if (first && first.parentNode) first.parentNode.insertBefore(script, first);
    else doc.head.appendChild(script);
  };
  if ($window.document.readyState === 'complete') start();
  else $window.addEventListener('load', start);
};

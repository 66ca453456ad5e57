import angular from 'angular';
import type { StoreMessage } from '../data/interface';
import type { EventPayload, KvRootScope, RootState } from './interface';

/** Style class of single-message widgets; their element data `eventname` claims a delivered name. */
export const CLAIM_CLASS = 'kv_message_widget_internal';

/** The text of the last table row with exactly that name; "" when none. */
export function tableText(table: readonly StoreMessage[] | undefined, name: string): string {
  let text = '';
  for (const row of table ?? []) if (row.name === name) text = row.message;
  return text;
}

function claimedNames(doc: Document): unknown[] {
  return Array.from(doc.getElementsByClassName(CLAIM_CLASS), (el) => angular.element(el).data('eventname'));
}

export function makeBroadcast($rootScope: KvRootScope, $window: Window): RootState['broadcast'] {
  return function broadcast(name, payload = {}) {
    if (!name) {
      console.log('Event Name not specified, so returning');
      return;
    }
    const event: EventPayload = payload;
    if (!event.message) event.message = tableText($window.kv_store.kv_messages, name);
    if (!event.message) {
      console.log('Event ' + name + ' message not specified, so returning');
      return;
    }
    const claimed = claimedNames($window.document);
    const delivered = event.level ? name + '_' + event.level : name;
    $rootScope.$broadcast(delivered, event);
    if (!claimed.includes(delivered)) $rootScope.$broadcast('*', event);
  };
}

/** The first start block: the root state object begins with the event bus. */
export function startEventBus($rootScope: KvRootScope, $window: Window): void {
  $rootScope.kv = {
    registeredEvents: [],
    broadcast: makeBroadcast($rootScope, $window),
  } as unknown as RootState;
}

import type { AnyFunction } from '../runtime/interface';
import { messageController, messageNewController } from '../runtime/message-widgets';
import { modalController } from '../runtime/widget-hosts';

/** An entry of the table: the services a controller is given, in order, then the controller. */
export type PageControllerEntry = (string | AnyFunction)[];

function entry(controller: AnyFunction & { $inject: string[] }): PageControllerEntry {
  return [...controller.$inject, controller];
}

/**
 * The page-controller table `kolvane.controllers`: controllers that widget records and route
 * states name by key ("kolvane.controllers." + key), in the table's fixed key order.
 */
export const pageControllers: Record<string, PageControllerEntry> = {
  message: entry(messageController),
  modal: entry(modalController),
  messageNew: entry(messageNewController),
};

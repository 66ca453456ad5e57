import { messageController, messageNewController } from '../runtime/message-widgets';
import { modalController } from '../runtime/widget-hosts';

/**
 * The page-controller table `kolvane.controllers`: controllers that widget records and route
 * states name by key ("kolvane.controllers." + key).
 */
export const pageControllers: Record<string, unknown> = {
  message: messageController,
  messageNew: messageNewController,
  modal: modalController,
};

import { cart1Controller } from '../cart/cart-controller';
import {
  cartOrderController,
  mobilePlaceOrderController,
  processOrderController,
} from '../cart/order-return';
import { registerControllerChunk } from '../runtime/lazy-controllers';
import { messageController, messageNewController } from '../runtime/message-widgets';
import { modalController } from '../runtime/widget-hosts';
import { importCatalogueControllers } from './catalogue-chunk';
import { navigationController } from './menus';
import { entry, type PageControllerEntry } from './page-controller-entry';

export type { PageControllerEntry } from './page-controller-entry';

/** The table's keys in its fixed order, of the entries built so far. */
export const TABLE_KEYS = [
  'product',
  'linkedProducts',
  'productNew',
  'products',
  'tag',
  'staticPage',
  'collection',
  'category',
  'brand',
  'allCategories',
  'allBrands',
  'allCollections',
  'navigation',
  'entity',
  'productinfo',
  'login',
  'forgotPassword',
  'resetPassword',
  'changePassword',
  'register',
  'verifyUserAccount',
  'billingForm',
  'shippingForm',
  'guestUser',
  'banner',
  'slides',
  'slides2',
  'slides3',
  'searchform',
  'search',
  'facebookLogin',
  'googleLogin',
  'linkedinLogin',
  'twitterLogin',
  'processOrder',
  'cartOrder',
  'image',
  'image1',
  'magicZoom',
  'productImage',
  'optionsHandler',
  'itemSlider',
  'message',
  'entityAttributes',
  'fieldDistinctValues',
  'modal',
  'mobilePlaceOrder',
  'cart1',
  'checkout1',
  'messageNew',
] as const;

/**
 * What every screen may need at once: the header's menus, the message widgets, the modal
 * launcher, the cart widget's controller and the controllers the framework's route states bind.
 */
const atStart: Record<string, PageControllerEntry> = {
  navigation: entry(navigationController),
  processOrder: entry(processOrderController),
  cartOrder: entry(cartOrderController),
  message: entry(messageController),
  modal: entry(modalController),
  mobilePlaceOrder: entry(mobilePlaceOrderController),
  cart1: entry(cart1Controller),
  messageNew: entry(messageNewController),
};

/** Keys whose entries come with the catalogue chunk. */
export const CATALOGUE_KEYS: ReadonlySet<string> = new Set(TABLE_KEYS.filter((key) => !(key in atStart)));

/**
 * The page-controller table `kolvane.controllers`: controllers that widget records and route
 * states name by key ("kolvane.controllers." + key). The catalogue's entries join it when their
 * chunk is in; the table is then laid out again, so its keys keep the fixed order.
 */
export const pageControllers: Record<string, PageControllerEntry> = { ...atStart };

function lay(entries: Record<string, PageControllerEntry>): void {
  const all = { ...pageControllers, ...entries };
  for (const key of Object.keys(pageControllers)) delete pageControllers[key];
  for (const key of TABLE_KEYS) if (all[key]) pageControllers[key] = all[key];
}

let loading: Promise<void> | undefined;

/** Loads the catalogue's entries into the table, once. */
export function loadCatalogueControllers(): Promise<void> {
  loading ??= importCatalogueControllers().then(
    (chunk) => lay(chunk.catalogueControllers),
    (fault: unknown) => {
      // A failed fetch may be tried again by the next widget that needs it.
      loading = undefined;
      throw fault;
    },
  );
  return loading;
}

registerControllerChunk({ keys: CATALOGUE_KEYS, load: loadCatalogueControllers });

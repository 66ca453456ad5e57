import type { AnyFunction } from '../runtime/interface';
import { messageController, messageNewController } from '../runtime/message-widgets';
import { modalController } from '../runtime/widget-hosts';
import { entityAttributesController, fieldDistinctValuesController } from './catalogue-facets';
import {
  allBrandsController,
  allCategoriesController,
  allCollectionsController,
  brandController,
  categoryController,
  collectionController,
  entityController,
  productinfoController,
  productsController,
  tagController,
} from './catalogue-listings';
import { searchController, searchformController } from './catalogue-search';
import { optionsHandlerController } from './options-handler';
import { productNewController } from './product-new';
import { productController } from './product-page';
import { linkedProductsController } from './sellers-offers';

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
  product: entry(productController),
  linkedProducts: entry(linkedProductsController),
  productNew: entry(productNewController),
  products: entry(productsController),
  tag: entry(tagController),
  collection: entry(collectionController),
  category: entry(categoryController),
  brand: entry(brandController),
  allCategories: entry(allCategoriesController),
  allBrands: entry(allBrandsController),
  allCollections: entry(allCollectionsController),
  entity: entry(entityController),
  productinfo: entry(productinfoController),
  searchform: entry(searchformController),
  search: entry(searchController),
  optionsHandler: entry(optionsHandlerController),
  message: entry(messageController),
  entityAttributes: entry(entityAttributesController),
  fieldDistinctValues: entry(fieldDistinctValuesController),
  modal: entry(modalController),
  messageNew: entry(messageNewController),
};

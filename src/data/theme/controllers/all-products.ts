import type { ListScope } from '../../../runtime/list-controller';

/** `kv.allProducts`: the store's published products, a page at a time, through the list controller. */
export function allProducts($scope: ListScope): void {
  window.kolvane.entityController?.($scope, 'products');
}

/**
 * Code no first screen runs, in one chunk that the page fetches once its first screen has
 * settled (or the first element or order that needs it asks): the lazy directives' links and the
 * order placement and options.
 */
export { orderOptions } from '../cart/order-options';
export { makeOrderOperations } from '../cart/order-placement';
export { DIRECTIVE_LINKS } from './directive-links';

/** The lazy directive chunk: the links of every directive registered thin at start. */
import { ORDER_STATUS_LINKS } from '../cart/order-status';
import { DISPLAY_LINKS } from '../storefront/catalogue-display';
import type { LinkBodies } from './lazy-directives';
import { SMALL_LINKS } from './small-directive-links';
import { HOST_LINKS } from './widget-host-links';

export const DIRECTIVE_LINKS: LinkBodies = {
  ...ORDER_STATUS_LINKS,
  ...HOST_LINKS,
  ...SMALL_LINKS,
  ...DISPLAY_LINKS,
};

/** The lazy directive chunk: the links of every directive registered thin at start. */
import { DISPLAY_LINKS } from '../storefront/catalogue-display';
import type { LinkBodies } from './lazy-directives';
import { SMALL_LINKS } from './small-directive-links';

export const DIRECTIVE_LINKS: LinkBodies = { ...SMALL_LINKS, ...DISPLAY_LINKS };

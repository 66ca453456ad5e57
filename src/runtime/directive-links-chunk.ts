import { once } from './load-once';

/** The lazy directives' links: a chunk of their own in the web build, fetched once. */
export const directiveLinks = once(() => import('./directive-links').then((chunk) => chunk.DIRECTIVE_LINKS));

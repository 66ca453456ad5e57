import { DIRECTIVE_LINKS } from './directive-links';
import { alreadyIn } from './load-once';

/** The packaged app is one classic script: the lazy directives' links are already in it. */
export const directiveLinks = alreadyIn(DIRECTIVE_LINKS);

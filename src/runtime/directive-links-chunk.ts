import { laterCode } from './later-chunk';
import { part } from './load-once';

/** The lazy directives' links, which come with the later code. */
export const directiveLinks = part(laterCode, (code) => code.DIRECTIVE_LINKS);

import * as code from './later-code';
import { alreadyIn } from './load-once';

/** The packaged app is one classic script: the code no first screen runs is already in it. */
export const laterCode = alreadyIn(code);

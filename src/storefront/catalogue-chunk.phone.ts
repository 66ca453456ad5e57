/** The packaged app is one classic script: the catalogue's page controllers are already in it. */
import * as chunk from './catalogue-controllers';

export const importCatalogueControllers = () => Promise.resolve(chunk);

/** Where the catalogue's page controllers come from: a chunk of their own in the web build. */
export const importCatalogueControllers = () => import('./catalogue-controllers');

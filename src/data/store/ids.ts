/** Record identifiers of the demo store, shared with the stand-in back-end's seed. */
export const DEMO_STORE_ID = '5a1b2c3d4e5f60718293a4b5';
export const DEMO_SETTINGS_ID = '5a1b2c3d4e5f60718293a4c0';
/** Where the demo store's back end and file host answer by default. */
export const DEMO_HOST = 'localhost:8080';
/** The store's name, which also names its own host on the maker's shared sign-in domain. */
export const DEMO_STORE_NAME = 'lantor';
/** The demo store's own host on the shared sign-in domain (Chromium resolves it to loopback). */
export const DEMO_SHARED_LOGIN_HOST = `${DEMO_STORE_NAME}.${DEMO_HOST}`;

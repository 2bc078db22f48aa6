// The stand-in object store: a local peer of the bucket speaking the part of the COS XML API the browser SDK uses.
export { ObjectStore } from './objectStore.js';
export type { StoredObject } from './objectStore.js';
export { cosStorePlugin } from './plugin.js';
export type { CosStoreOptions, StoreCredential } from './plugin.js';

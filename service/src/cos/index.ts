// The stand-in object store: a local peer of the bucket speaking the part of the COS XML API
// the browser SDK uses (simple and sliced uploads, signed with temporary credentials), with
// public reads and imageMogr2 thumbnails at /<key>.
//
// Registration: `await store.register(cosStorePlugin, { objects, lookupCredential, cdnHosts })`
// on a Fastify instance of its own. The plugin is encapsulated on purpose (not wrapped in
// fastify-plugin): its catch-all body parser, error handler (COS XML errors), not-found
// handler and CORS headers stay inside it. Bodies are streamed to disk with the store's own
// limits, so the instance needs no bodyLimit; it should not register @fastify/cors or other
// body parsers of its own.
export { ObjectStore } from './objectStore'
export type { StoredObject } from './objectStore'
export { cosStorePlugin } from './plugin'
export type { CosStoreOptions, StoreCredential } from './plugin'

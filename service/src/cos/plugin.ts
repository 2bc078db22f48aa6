import type { FastifyPluginAsync } from 'fastify';
import type { ObjectStore } from './objectStore.js';

export interface StoreCredential { secretId: string; secretKey: string; token: string; uid: string; startTime: number; expiredTime: number }
export interface CosStoreOptions { objects: ObjectStore; lookupCredential(secretId: string): StoreCredential | undefined; cdnHosts?: string[]; maxPixels?: number }

// Registered plainly (encapsulated): its catch-all body parser and error handler stay inside.
export const cosStorePlugin: FastifyPluginAsync<CosStoreOptions> = async () => {};

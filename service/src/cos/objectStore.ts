import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface StoredObject { body: Buffer; contentType: string; etag: string; lastModified: Date }

export class ObjectStore {
  readonly rootDir: string;
  private readonly mem = new Map<string, StoredObject>();
  constructor(rootDir: string) {
    this.rootDir = path.resolve(rootDir);
    fs.mkdirSync(this.rootDir, { recursive: true });
  }
  put(key: string, body: Buffer, contentType = 'application/octet-stream'): { etag: string } {
    const etag = `"${createHash('md5').update(body).digest('hex')}"`;
    this.mem.set(key, { body, contentType, etag, lastModified: new Date() });
    return { etag };
  }
  get(key: string): StoredObject | null { return this.mem.get(key) ?? null; }
  has(key: string): boolean { return this.mem.has(key); }
  delete(key: string): void { this.mem.delete(key); }
}

// Types of the storage stand-in, for the TypeScript tests that start it.
import type { Server } from 'node:http';

export interface StoredObjectView {
  size: number;
  contentType: string;
  data: Buffer;
  /** The object's custom metadata. */
  metadata: Record<string, string>;
  md5Hash: string;
  downloadTokens: string;
}

export interface StorageStandIn {
  url: string;
  host: string;
  port: number;
  server: Server;
  getObject(bucket: string, name: string): StoredObjectView | null;
  listNames(bucket: string): string[];
  failNextChunk(): void;
  clear(): void;
  close(): Promise<void>;
}

export const STORAGE_SWITCHES: Readonly<{ refuseUploads: number; hangUploads: boolean }>;

export function startStorage(options?: {
  host?: string;
  port?: number;
  switches?: import('./switches.mjs').Switches;
}): Promise<StorageStandIn>;

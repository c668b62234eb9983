/*
 * Types the static server; only the folder to serve is required.
 */
import type { Server } from 'node:http';

export declare function startStaticServer(options: {
  root: string;
  host?: string;
  port?: number;
}): Promise<{ server: Server; url: string }>;

// Serves a built web app from a folder on loopback, with the single-page fallback to index.html.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/**
 * Resolves to undefined for a path that is malformed, outside the root or missing, so the caller
 * decides between the fallback and a 404.
 */
async function fileIn(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Normalizing behind a leading slash drops any `..` at the top, so `/../a` becomes `/a`; the dot
  // then makes it relative to the root.
  const candidate = resolve(root, '.' + normalize('/' + decoded));
  // The resolved path must stay inside the served folder.
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(candidate);
    if (info.isFile()) return candidate;
    if (info.isDirectory()) {
      const index = join(candidate, 'index.html');
      if ((await stat(index)).isFile()) return index;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/** Starts the server and resolves with its address once it listens. */
export function startStaticServer({ root, host = '127.0.0.1', port = 8080 }) {
  // Made absolute because fileIn compares resolved paths against it as a prefix.
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    // A path without an extension, such as `/settings`, is taken for a route of the app and gets
    // index.html; a missing `/app.js` stays a 404 instead of answering a script request with HTML.
    const file =
      (await fileIn(base, path)) ?? (extname(path) === '' ? join(base, 'index.html') : undefined);
    if (file === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    // The 200 is already written by now, so a read error can only end the response.
    if (req.method === 'HEAD') res.end();
    else
      createReadStream(file)
        .on('error', () => res.end())
        .pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    // A failure to listen, such as a port in use, rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      // The port is read back from the server because port 0 lets the system choose one.
      const address = server.address();
      resolvePromise({ server, url: `http://${host}:${address.port}` });
    });
  });
}

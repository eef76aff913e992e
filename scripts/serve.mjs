// A small static server for the built app: the page for navigations, 404 for missing files, correct
// types, the security headers the build wrote in `_headers`, long caching only for hashed files, and
// the precompressed .br / .gz beside a file when the browser takes them.
import { createServer } from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { HASHED_FILES, readHeadersFile } from './security_headers.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Vite's hashed output (a name never reused for other content) may be kept for a year; anything
 * else (the pages, the service worker, the manifest, the icons) is checked again on each use.
 */
function cacheControl(base, path) {
  const hashedDir = join(base, HASHED_FILES.replace(/\/\*$/u, '')) + sep;
  return path.startsWith(hashedDir) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function serveStatic(dir, { port = 0, host = '127.0.0.1' } = {}) {
  const base = resolve(dir);
  const headersPath = join(base, '_headers');
  const security = existsSync(headersPath) ? readHeadersFile(readFileSync(headersPath, 'utf8')) : {};
  const server = createServer((req, res) => {
    for (const [k, v] of Object.entries(security)) res.setHeader(k, v);
    const url = new URL(req.url ?? '/', 'http://x');
    let path;
    try {
      path = normalize(join(base, decodeURIComponent(url.pathname)));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path !== base && !path.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(path) || statSync(path).isDirectory()) {
      const asIndex = join(path, 'index.html');
      // A missing file is missing; only a navigation (a path without an extension) gets the page.
      if (existsSync(asIndex)) path = asIndex;
      else if (extname(path) === '') path = join(base, 'index.html');
      else {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No encontrado');
        return;
      }
    }
    const type = TYPES[extname(path)] ?? 'application/octet-stream';
    const headers = { 'Content-Type': type, Vary: 'Accept-Encoding' };
    headers['Cache-Control'] = cacheControl(base, path);
    const accepts = String(req.headers['accept-encoding'] ?? '');
    let file = path;
    for (const [enc, ext] of [['br', '.br'], ['gzip', '.gz']]) {
      if (new RegExp(`\\b${enc}\\b`).test(accepts) && existsSync(path + ext)) {
        file = path + ext;
        headers['Content-Encoding'] = enc;
        break;
      }
    }
    headers['Content-Length'] = statSync(file).size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const addr = server.address();
      ok({ server, url: `http://${host}:${addr.port}/` });
    });
  });
}

// The security headers a host of the built app sends, from the origins the build talks to. The
// build writes them to `_headers` (the format Netlify and Cloudflare Pages read), and the local
// server (serve.mjs) sends what that file says.

/**
 * The origin of a service URL or a tile template: "https://{s}.tiles.example/{z}/{x}/{y}.png"
 * gives "https://*.tiles.example". None for a text that is not an http(s) URL.
 */
export function originOf(url) {
  const m = /^(https?):\/\/([^/?#]+)/iu.exec(url.trim());
  if (!m) return undefined;
  return `${m[1].toLowerCase()}://${m[2].replace(/\{[^}]*\}/gu, '*').toLowerCase()}`;
}

/**
 * The headers, for the router, geocoder and tile URLs the app is built with. Styles may be inline:
 * Emotion writes the components' styles into <style> elements at run time, and the page carries
 * its start-up stylesheet inline; scripts come only from the app's own files.
 */
export function securityHeaders({ osrmUrl, nominatimUrl, tileUrls }) {
  const list = (...urls) => [...new Set(urls.map(originOf).filter(Boolean))];
  const services = list(osrmUrl, nominatimUrl);
  const tiles = list(...tileUrls);
  const policy = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["style-src", "'self'", "'unsafe-inline'"],
    ["img-src", "'self'", 'data:', 'blob:', ...tiles],
    ["font-src", "'self'", 'data:'],
    ["connect-src", "'self'", ...services, ...tiles],
    ["worker-src", "'self'", 'blob:'],
    // The app frames its own caller window, and the browser's PDF viewer shows a blob.
    ["frame-src", "'self'", 'blob:'],
    ["frame-ancestors", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
  ];
  return {
    'Content-Security-Policy': policy.map((d) => d.join(' ')).join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** Vite's hashed output: only these may be cached as immutable. */
export const HASHED_FILES = '/assets/*';

/** The `_headers` file: the security headers for every path, and the caching of hashed files. */
export function headersFile(headers) {
  const lines = ['/*', ...Object.entries(headers).map(([k, v]) => `  ${k}: ${v}`)];
  lines.push(HASHED_FILES, '  Cache-Control: public, max-age=31536000, immutable');
  return lines.join('\n') + '\n';
}

/** The headers a `_headers` file gives every path ("/*"). */
export function readHeadersFile(text) {
  const out = {};
  let all = false;
  for (const line of text.split(/\r?\n/u)) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/u.test(line)) {
      all = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (all && colon > 0) out[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return out;
}

// GET requests to the outside services (routing, geocoding): one time-out per request, the body
// decoded by its declared charset, and no header a browser would refuse.

export type FetchFn = typeof fetch;

export interface JsonAnswer {
  status: number;
  /** The parsed body; only read for status 200. */
  body?: unknown;
}

/**
 * Browsers drop or refuse a script-set "User-Agent" (and Firefox would turn the request into a
 * CORS preflight); only a runtime without a window (Node) sends it.
 */
export function runtimeAllowsUserAgent(): boolean {
  return typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;
}

/** The base URL without trailing slashes, so that paths can be appended as they are. */
export function trimBaseUrl(url: string): string {
  return url.replace(/\/+$/u, '');
}

/**
 * The request got no answer: no connection, or the time-out ran out (also while the body was
 * arriving). Unlike a bad answer, it says the network is out of reach.
 */
export class ConnectionError extends Error {
  constructor(cause: unknown) {
    super(`sin conexión: ${String(cause)}`, { cause });
    this.name = 'ConnectionError';
  }
}

/**
 * One computation's view of the network. Once a request of it ends without an answer, the rest
 * of the computation asks no more and falls back at once: a dead or hanging network then costs
 * one time-out, not one per request. A geocoder that refuses (blocked, too many requests) stops
 * the computation's other lookups the same way, while the router is still asked.
 */
export class NetworkScope {
  private _offline = false;
  private _geocoderRefused = false;
  private _signal!: () => void;
  private _signalGeocoding!: () => void;
  /** Settles when the scope goes offline, never otherwise. */
  readonly whenOffline: Promise<void> = new Promise<void>((resolve) => (this._signal = resolve));
  /** Settles when lookups of this computation are not to be asked any more. */
  readonly whenGeocodingStopped: Promise<void> = new Promise<void>((resolve) => (this._signalGeocoding = resolve));

  /** True once a request of this computation got no answer. */
  get offline(): boolean {
    return this._offline;
  }

  /** True once the geocoder refused a request of this computation (403, 429). */
  get geocoderRefused(): boolean {
    return this._geocoderRefused;
  }

  /** True once lookups of this computation are not to be asked: no network, or the geocoder refused. */
  get geocodingStopped(): boolean {
    return this._offline || this._geocoderRefused;
  }

  markOffline(): void {
    this._offline = true;
    this._signal();
    this._signalGeocoding();
  }

  markGeocoderRefused(): void {
    this._geocoderRefused = true;
    this._signalGeocoding();
  }
}

/**
 * Sends a GET and, for status 200, reads the body as JSON. Throws `ConnectionError` when no
 * answer came (connection error, time-out), and another error for an unknown charset or a body
 * that is not JSON; callers turn either into their fallback.
 */
export async function getJson(
  url: string,
  opts: { fetch: FetchFn; timeoutMs: number; headers: Record<string, string> },
): Promise<JsonAnswer> {
  let res: Response;
  let raw: ArrayBuffer;
  try {
    res = await opts.fetch(url, {
      method: 'GET',
      headers: opts.headers,
      signal: AbortSignal.timeout(opts.timeoutMs),
    });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status };
    }
    raw = await res.arrayBuffer();
  } catch (e) {
    throw new ConnectionError(e);
  }
  const bytes = new Uint8Array(raw);
  const text = decodeBody(bytes, res.headers.get('content-type'));
  return { status: 200, body: JSON.parse(text) as unknown };
}

/**
 * Decodes by the charset the answer declares; without one a JSON answer is UTF-8 and any other
 * answer Latin-1 (the HTTP default).
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq > 0 && p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p.slice(eq + 1).trim().replace(/^"(.*)"$/u, '$1').toLowerCase();
    }
  }
  if (!charset) {
    const mt = mediaType.toLowerCase();
    charset = mt === 'application/json' || mt.endsWith('+json') ? 'utf-8' : 'iso-8859-1';
  }
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') {
    // Exact Latin-1: TextDecoder would read this label as windows-1252.
    let out = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      out += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return out;
  }
  return new TextDecoder(charset, { fatal: false }).decode(bytes);
}

/** Waits `ms` on the timer queue (follows fake timers in tests). */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

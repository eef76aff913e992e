// The fakes' control endpoint and a small typed client for tests.

/**
 * How a request is made to fail:
 * - 500, 429: that status with a JSON body; 403: that status with an HTML page, as a blocked client gets;
 * - 'hang': no answer at all, until the client gives up;
 * - 'refused': the connection is dropped at once, as by a host that is out of reach;
 * - 'badJson': status 200 with a body that is not JSON;
 * - 'notOk': OSRM answers a "code" other than "Ok" (with 400, as the real router does for errors);
 *   Nominatim 400 with its JSON error object;
 * - 'notOkText': Nominatim 400 with the error as plain text;
 * - 'nullCells': OSRM puts null in a table cell (and in route durations and geometry); Nominatim
 *   a null "lat";
 * - 'empty': OSRM answers "NoRoute" (400) with no routes, or a table without cells; Nominatim an
 *   empty list;
 * - 'delay': the usual answer, `ms` later (so a request sent first can be answered last).
 * Every answer, errors included, carries the CORS header, as the real servers send it.
 */
export type FailMode = 500 | 429 | 403 | 'hang' | 'refused' | 'badJson' | 'notOk' | 'notOkText' | 'nullCells' | 'empty' | 'delay';

export interface FailRule {
  mode: FailMode;
  /** How many of the next matching requests fail (default 1). */
  times: number;
  /** Only requests whose path starts with this, e.g. "/table/" or "/search". */
  path?: string;
  /** For 'delay': how long the answer waits. */
  ms?: number;
}

/** Server settings that hold until the next reset. */
export interface FakeLimits {
  /** OSRM: a route or table of more points answers 400 "TooBig", as a server started with a lower limit. */
  maxPoints?: number;
}

/** A request the fake received; CORS preflights are recorded too, with method "OPTIONS". */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Decoded query parameters (the last one wins for repeated names). */
  query: Record<string, string>;
  /** The raw query string, "?" included, as sent. */
  search: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Arrival time, ms since the epoch. */
  at: number;
}

export interface FakeState {
  requests: RecordedRequest[];
  /** The most requests the server held open at once since the last reset. */
  maxConcurrent: number;
}

async function call<T>(base: string, what: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}/__fake/${what}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`fake control ${what}: ${res.status}`);
  return (await res.json()) as T;
}

/** Drives one fake server from a test. */
export function fakeControl(baseUrl: string) {
  const base = baseUrl.replace(/\/+$/u, '');
  return {
    /** Makes the next matching request(s) fail; rules are used in the order they were added. */
    failNext: async (rule: { mode: FailMode; times?: number; path?: string; ms?: number }) => {
      await call(base, 'fail', rule);
    },
    /** Delays every answer by `ms` (0 to stop). */
    setLatency: async (ms: number) => {
      await call(base, 'latency', { ms });
    },
    requests: async () => (await call<FakeState>(base, 'state')).requests,
    maxConcurrent: async () => (await call<FakeState>(base, 'state')).maxConcurrent,
    /** Sets the server's limits (see `FakeLimits`) until the next reset. */
    setLimits: async (limits: FakeLimits) => {
      await call(base, 'limits', limits);
    },
    /** Forgets the rules, the latency, the limits and the requests seen. */
    reset: async () => {
      await call(base, 'reset', {});
    },
  };
}

export type FakeControl = ReturnType<typeof fakeControl>;

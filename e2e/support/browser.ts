import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { APP_URL, PORTS } from './ports';

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1280, height: 800 },
} as const;
export type ViewportName = keyof typeof VIEWPORTS;

let browser: Browser | undefined;

// Names other than the local host do not resolve: nothing reaches the internet, even where a
// test cannot use request routing (it bypasses service workers).
// Chromium refuses some ports (6000 is X11's) unless told otherwise, whatever E2E_PORT_BASE is.
export const CHROMIUM_ARGS = [`--explicitly-allowed-ports=${Object.values(PORTS).join(',')}`, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? 'chromium',
    args: CHROMIUM_ARGS,
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

const CSP_VIOLATION = 'Content-Security-Policy violation:';

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and security policy violations seen so far. */
  errors: Error[];
}

/**
 * Where the page clock starts when a test names no date: no browser test runs on the real date.
 * A Thursday, the last day of a month and of a year, in the month grid's last row.
 */
export const AHORA_PRUEBAS = new Date(2026, 11, 31, 10, 0);

/**
 * A fresh profile at the given viewport, Madrid time, es-ES; nothing leaves 127.0.0.1. The page
 * clock starts at `now` (or AHORA_PRUEBAS) before the app loads and then runs at the real pace.
 */
export async function openApp(
  viewport: ViewportName,
  opts: {
    path?: string;
    colorScheme?: 'light' | 'dark';
    geolocation?: { latitude: number; longitude: number };
    /** The offline test lets the service worker install; every other test keeps it out. */
    serviceWorkers?: 'allow' | 'block';
    /** Runs in every document before the app's own scripts (seed storage, take APIs away). */
    initScript?: () => void;
    now?: Date;
    /** The time the page's clock shows from the start, frozen there; timers keep running. */
    fixedTime?: Date;
    /**
     * The browser as a driver has it: its own clock and timers, and no request routing (which
     * changes how frames load). Names other than the local host still do not resolve.
     */
    sinIntervenir?: boolean;
  } = {},
): Promise<AppPage> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: VIEWPORTS[viewport],
    timezoneId: 'Europe/Madrid',
    locale: 'es-ES',
    colorScheme: opts.colorScheme ?? 'light',
    hasTouch: viewport === 'phone',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    geolocation: opts.geolocation,
    permissions: opts.geolocation ? ['geolocation'] : [],
  });
  if (opts.serviceWorkers !== 'allow' && !opts.sinIntervenir) {
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) => route.abort(),
    );
  }
  if (!opts.sinIntervenir) await context.clock.install({ time: opts.now ?? AHORA_PRUEBAS });
  if (opts.initScript) await context.addInitScript(opts.initScript);
  // The served security policy blocks quietly: every violation counts as a page error.
  await context.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`${prefix} ${e.effectiveDirective} ${e.blockedURI}`));
  }, CSP_VIOLATION);
  const page = await context.newPage();
  if (opts.fixedTime) await page.clock.setFixedTime(opts.fixedTime);
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().startsWith(CSP_VIOLATION)) errors.push(new Error(m.text()));
  });
  await page.goto(new URL(opts.path ?? '', APP_URL).toString());
  return { context, page, errors };
}

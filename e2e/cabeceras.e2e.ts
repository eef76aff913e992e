// What the server sends with the app: the security headers the build wrote for its own outside
// services, and caching that keeps only hashed files for good.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { headersFile, originOf, readHeadersFile, securityHeaders } from '../scripts/security_headers.mjs';
import { HojaDeRutaPage, sembrarDia } from './pages/hoja_de_ruta';
import { abrirNuevoServicio } from './pages/servicio';
import { closeBrowser, getBrowser, openApp } from './support/browser';
import { APP_URL, FAKES_URL } from './support/ports';

afterAll(closeBrowser);

/**
 * Months count from 0, so 11 is December. The clock stands at 08:00, one hour before the trip
 * seeded for the route map.
 */
const AHORA = new Date(2026, 11, 22, 8, 0);
/**
 * Returns a directive whole, its name included, or undefined when the policy lacks it. The space
 * after the name matters: without it, script-src would also match script-src-elem.
 */
const directiva = (csp: string, nombre: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${nombre} `));

describe('the policy follows the build', () => {
  // Each case fixes one rule: a {s} subdomain becomes the wildcard *, a port is kept, the host is
  // lowercased and the path dropped, and a relative address has no origin to give.
  it.each([
    ['https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}.png', 'https://*.basemaps.cartocdn.com'],
    ['http://127.0.0.1:5813/dark/{z}/{x}/{y}.png?app={appId}', 'http://127.0.0.1:5813'],
    ['https://Geo.Example.org/nominatim/', 'https://geo.example.org'],
    ['/relativo', undefined],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it('lets through the router, the geocoder and the tiles, and survives the _headers file', () => {
    // Both tile templates share one host, so the policy must list it once, not twice.
    const headers = securityHeaders({
      osrmUrl: 'https://rutas.example/osrm',
      nominatimUrl: 'https://direcciones.example',
      tileUrls: ['https://{s}.teselas.example/{z}/{x}/{y}.png', 'https://{s}.teselas.example/dark/{z}/{x}/{y}.png'],
    });
    const csp = headers['Content-Security-Policy']!;
    // The tile host is expected here and in img-src, while the router and the geocoder belong in
    // connect-src alone.
    expect(directiva(csp, 'connect-src')).toBe("connect-src 'self' https://rutas.example https://direcciones.example https://*.teselas.example");
    expect(directiva(csp, 'img-src')).toBe("img-src 'self' data: blob: https://*.teselas.example");
    // A round trip: writing the headers as file text and reading them back must lose or change
    // nothing.
    expect(readHeadersFile(headersFile(headers))).toEqual(headers);
  });
});

describe('the served app', () => {
  it('sends the security headers with the e2e build’s own outside services', async () => {
    // Fetched from Node, not from a page, so the headers are read as the server sent them.
    const res = await fetch(APP_URL);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(directiva(csp, 'frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(directiva(csp, 'default-src')).toBe("default-src 'self'");
    expect(directiva(csp, 'connect-src')).toBe(`connect-src 'self' ${FAKES_URL.osrm} ${FAKES_URL.nominatim} ${FAKES_URL.tiles}`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('caches only hashed files for good', async () => {
    const html = await (await fetch(APP_URL)).text();
    // A hashed name can change with the build, so it is read from the served page. The capture
    // leaves out the leading slash, and the path then resolves against APP_URL like the others.
    const hashed = /src="\/(assets\/[^"]+\.js)"/u.exec(html)![1]!;
    // no-cache lets a browser keep a copy but makes it ask the server before using it, so a new
    // release is noticed. The hashed file gets 31536000 seconds, which is 365 days, because
    // changed content comes under another name.
    const cases: [string, string][] = [
      ['', 'no-cache'],
      ['overlay.html', 'no-cache'],
      ['sw.js', 'no-cache'],
      ['manifest.webmanifest', 'no-cache'],
      ['icons/icon-192.png', 'no-cache'],
      [hashed, 'public, max-age=31536000, immutable'],
    ];
    for (const [path, expected] of cases) {
      const res = await fetch(new URL(path, APP_URL));
      // The path stands on both sides so that a failure tells which file it was, and the status
      // rules out an error page with the right caching.
      expect([path, res.status, res.headers.get('cache-control')]).toEqual([path, 200, expected]);
    }
  });
});

/** A page on another port of the same host that frames the app and its caller window. */
async function paginaAjena(): Promise<{ server: Server; url: string }> {
  const body = `<!doctype html><title>Ajena</title><iframe id="app" src="${APP_URL}"></iframe><iframe id="overlay" src="${APP_URL}overlay.html"></iframe>`;
  const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body));
  // Port 0 lets the system pick a free one. The address is known only once the server listens, so
  // this wait comes before address() is read.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

describe('framing', () => {
  it('another origin cannot frame the app or its caller window', async () => {
    const { server, url } = await paginaAjena();
    // Service workers are blocked so that the frames get their answer, headers included, from the
    // server.
    const context = await (await getBrowser()).newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const rechazos: string[] = [];
    // Attached before the page loads, since refusals are logged while the frames load and earlier
    // messages would be lost.
    page.on('console', (m) => {
      if (/frame-ancestors/u.test(m.text())) rechazos.push(m.text());
    });
    await page.goto(url);
    // A refused frame shows the browser's error page, never the app's document.
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    // The first frame is the outer page itself, so slice(1) leaves the two iframes. They load on
    // their own time, hence the polling.
    await expect.poll(() => page.frames().slice(1).map((f) => f.url()), { timeout: 15000 }).toEqual(['chrome-error://chromewebdata/', 'chrome-error://chromewebdata/']);
    expect(rechazos).toHaveLength(2);
    await context.close();
    // server.close waits for open connections to end, so the browser context is closed first.
    await new Promise<void>((ok) => server.close(() => ok()));
  });
});

describe('the app under its policy', () => {
  it('prices a service and draws the route map with no policy violation', { timeout: 60000 }, async (ctx) => {
    const { context, errors, servicio } = await abrirNuevoServicio('phone', ctx, AHORA);
    await servicio.escribirDireccion(servicio.recogida, 'Atocha');
    await servicio.escribirDireccion(servicio.destino, 'Aeropuerto');
    // By the time the distance shows, the requests behind it have had their chance to be refused,
    // and the errors can be read.
    await servicio.distancia.waitFor({ timeout: 20000 });
    await context.close();
    expect(errors).toEqual([]);

    const app = await openApp('tablet', { fixedTime: AHORA });
    await app.page.getByText('Bienvenido a TaxiVontra').waitFor();
    await sembrarDia(app.page, {
      fecha: AHORA,
      viajes: [{ viaje: { fechaHoraSalida: new Date(2026, 11, 22, 9, 0), esIda: true }, tramos: [{ clienteNombre: 'Ana Pérez', puntoSubida: 'Sol, Madrid', puntoBajada: 'Atocha' }] }],
    });
    const hoja = await HojaDeRutaPage.desdeCalendario(app.page, AHORA);
    // Without a route sheet the test is skipped. The context is closed first because skip ends the
    // test by throwing, and nothing after it would run.
    if (!hoja) {
      await app.context.close();
      ctx.skip();
      return;
    }
    await hoja.boton('Mapa').click();
    // Leaflet gives a tile this class only when its image has loaded without error, so one match
    // shows that img-src let a tile through.
    await app.page.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 20000 });
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});

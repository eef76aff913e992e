import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeControl } from '.';
import { closeBrowser, openApp } from '../support/browser';
import { FAKES_URL } from '../support/ports';

afterAll(closeBrowser);
beforeEach(async () => {
  await Promise.all(Object.values(FAKES_URL).map((u) => fakeControl(u).reset()));
});

describe('fake outside services seen from the browser', () => {
  it('answers cross-origin requests and serves tiles', async () => {
    const { page, context, errors } = await openApp('phone');
    const out = await page.evaluate(async (urls) => {
      const search = await fetch(`${urls.nominatim}/search?q=Toledo&format=json&limit=1`, { headers: { 'Accept-Language': 'es' } });
      const route = await fetch(`${urls.osrm}/route/v1/driving/-3.7036,40.4169;-4.0226,39.8581`, { headers: { 'X-Prueba': '1' } });
      const tile = await new Promise<number>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => reject(new Error('tile'));
        img.src = `${urls.tiles}/dark/12/2005/1544.png`;
      });
      return { search: await search.json(), route: await route.json(), tile };
    }, FAKES_URL);
    expect(out.search[0].display_name).toContain('Toledo');
    expect(out.route.code).toBe('Ok');
    expect(out.tile).toBe(256);
    const osrmSeen = await fakeControl(FAKES_URL.osrm).requests();
    expect(osrmSeen.at(-1)!.headers['x-prueba']).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Playwright answers preflights itself while routes are intercepted, so this one is sent from Node.
  it('answers a CORS preflight and records it', async () => {
    const res = await fetch(`${FAKES_URL.osrm}/route/v1/driving/1,2;3,4`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-prueba' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('x-prueba');
    expect((await fakeControl(FAKES_URL.osrm).requests()).map((r) => r.method)).toEqual(['OPTIONS']);
  });

  it('plays a failure once, then answers normally', async () => {
    const ctl = fakeControl(FAKES_URL.osrm);
    await ctl.failNext({ mode: 429, path: '/table/' });
    const url = `${FAKES_URL.osrm}/table/v1/driving/-3.7036,40.4169;-4.0226,39.8581?annotations=duration,distance`;
    expect((await fetch(url)).status).toBe(429);
    expect((await fetch(url)).status).toBe(200);
    expect((await ctl.requests()).map((r) => r.query.annotations)).toEqual(['duration,distance', 'duration,distance']);
  });

  it('answers a bad request with 400 and its body, readable across origins as the real geocoder sends it', async () => {
    const ctl = fakeControl(FAKES_URL.nominatim);
    await ctl.failNext({ mode: 'notOk', path: '/search' });
    await ctl.failNext({ mode: 'notOkText', path: '/search' });
    const { page, context } = await openApp('phone');
    const out = await page.evaluate(async (base) => {
      const ask = async () => {
        const r = await fetch(`${base}/search?q=Toledo&format=json&limit=1`);
        return { status: r.status, type: r.headers.get('content-type'), body: await r.text() };
      };
      return [await ask(), await ask()];
    }, FAKES_URL.nominatim);
    expect(out).toEqual([
      { status: 400, type: 'application/json; charset=utf-8', body: expect.stringMatching(/^\{"error":\{"code":400,"message":/) },
      { status: 400, type: 'text/plain; charset=utf-8', body: expect.stringContaining("Parameter 'format'") },
    ]);
    await context.close();
  });

  it('drops the connection of a refused request, and the browser sees a network error', async () => {
    const ctl = fakeControl(FAKES_URL.nominatim);
    await ctl.failNext({ mode: 'refused', path: '/search' });
    const { page, context } = await openApp('phone');
    const out = await page.evaluate(async (base) => {
      const ask = () =>
        fetch(`${base}/search?q=Toledo&format=json&limit=1`).then(
          (r) => `status ${r.status}`,
          (e: unknown) => `error ${(e as Error).name}`,
        );
      return [await ask(), await ask()];
    }, FAKES_URL.nominatim);
    expect(out).toEqual(['error TypeError', 'status 200']);
    await context.close();
  });
});

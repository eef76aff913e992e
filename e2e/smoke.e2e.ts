/*
 * Checks that the app starts, navigates and recovers, apart from what its sections do: first
 * paint, theme, onboarding, database failures, the caller card and offline use. Each test opens a
 * fresh context through openApp and ends by requiring an empty list of page errors and closing the
 * context. Tests that are not about the onboarding usually set its flag with an init script, which
 * runs before the page's own code. Where two tabs must meet, the second is opened in the same
 * context, because storage and broadcast channels are shared there. overlay.html serves as a page
 * of the same origin that leaves the database alone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, VIEWPORTS, type ViewportName } from './support/browser';
import { APP_URL, getText } from './support/ports';
import { MainPage } from './pages/main_page';
import { OnboardingPage } from './pages/onboarding_page';
import { ProveedoresPage } from './pages/proveedores';
import { seed } from './support/seed';
import { installShareRecorder } from './fakes/share';
import { newDiaLaboral, newProveedor, newTramoViaje, newViaje } from '../src/models/isar_models';

afterAll(closeBrowser);

/**
 * Passed as an init script, so it runs inside the page on every navigation, including reloads, and
 * must not use variables of this module.
 */
const seenOnboarding = () => localStorage.setItem('tv.hasSeenOnboarding', 'true');

/**
 * Computed colours come back in rgb() form however the stylesheet wrote them, so the tests compare
 * against that form.
 */
async function background(page: Page, selector: string): Promise<string> {
  return page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe.each(Object.keys(VIEWPORTS) as ViewportName[])('start-up and shell (%s)', (viewport) => {
  it('shows the onboarding on a fresh profile; "Omitir" opens the main screen, and so does every later start', async () => {
    const { page, errors, context } = await openApp(viewport);
    const onboarding = new OnboardingPage(page);
    await onboarding.welcome.waitFor();
    await onboarding.skip.click();
    const main = new MainPage(page);
    await main.section('Viajes').waitFor();
    expect(await main.selectedLabel()).toBe('Viajes');
    // count() does not wait, so it is polled: the onboarding may leave the page slightly after the
    // main screen appears.
    await expect.poll(() => onboarding.welcome.count()).toBe(0);

    // The reload keeps the context's storage. No init script sets the flag here, so only what
    // "Omitir" stored can keep the onboarding away.
    await page.reload();
    await main.section('Viajes').waitFor();
    expect(await onboarding.welcome.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('labels the suppliers section "Proveedores" on the bar and "Proveed." on the rail', async () => {
    const { page, errors, context } = await openApp(viewport, { initScript: seenOnboarding });
    const main = new MainPage(page);
    await main.nav.waitFor();
    // The first label must be present and the second absent, so a page that drew both the bar and
    // the rail would fail.
    const [shown, hidden] = viewport === 'phone' ? ['Proveedores', 'Proveed.'] : ['Proveed.', 'Proveedores'];
    await main.destination(shown).waitFor();
    expect(await main.destination(hidden).count()).toBe(0);
    if (viewport === 'tablet') {
      // The rail stands left of the pager; the bar lies under it.
      const nav = await main.nav.boundingBox();
      expect(nav?.x).toBe(0);
      expect(nav?.height).toBe(VIEWPORTS.tablet.height);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows a swipe with the selection, and jumps straight to a chosen section', async () => {
    const { page, errors, context } = await openApp(viewport, { initScript: seenOnboarding });
    const main = new MainPage(page);
    await main.section('Viajes').waitFor();

    await main.swipe('next');
    // The selection follows the pager's movement, so it is polled until the swipe has carried
    // over.
    await expect.poll(() => main.selectedLabel()).toBe('Flota');
    await main.section('Flota').waitFor();
    await main.swipe('previous');
    await expect.poll(() => main.selectedLabel()).toBe('Viajes');

    // From "Viajes" to "Clientes" without passing "Proveedores" on the way.
    await main.destination('Clientes').click();
    await main.section('Clientes').waitFor();
    // Read after the section has shown, so this checks the end of the jump and not a passing
    // state.
    expect(await main.selectedLabel()).toBe('Clientes');
    // Sections are created when first needed. A jump that scrolled through its neighbours would
    // have created "Proveedores" on the way.
    expect(await main.sectionCreated('Proveedores')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the dark theme across a reload', async () => {
    const { page, errors, context } = await openApp(viewport, { initScript: seenOnboarding });
    const main = new MainPage(page);
    await main.nav.waitFor();
    expect(await background(page, 'body')).toBe('rgb(255, 255, 255)');
    // The stored form is JSON, so the value includes its quotes. Writing it behind the app's back
    // leaves the reload as the only way to pick it up.
    await page.evaluate(() => localStorage.setItem('tv.themeMode', JSON.stringify('dark')));
    await page.reload();
    await main.nav.waitFor();
    await expect.poll(() => background(page, 'body')).toBe('rgb(0, 0, 0)');
    // The first reload shows that the setting is read; the second shows that the start in between
    // did not overwrite it with a default.
    await page.reload();
    await main.nav.waitFor();
    await expect.poll(() => background(page, 'body')).toBe('rgb(0, 0, 0)');
    // Only the phone layout has the bottom bar, whose dark shade differs from the page's black.
    if (viewport === 'phone') expect(await background(page, 'nav[aria-label="Secciones"]')).toBe('rgb(17, 17, 17)');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the page before any script', () => {
  it('needs no stylesheet file, sets the first screen in Poppins, and marks every first-screen script for eager compiling', async () => {
    // Fetched as text outside the browser, so this is the page as served, before a script could
    // change it.
    const html = await getText(APP_URL);
    // The fonts' faces are inside the page: the splash's paint waits for no request. The one link
    // to the file left in the page is disabled, only there to tell the lazy chunks' loader so.
    for (const link of html.match(/<link[^>]+rel="stylesheet"[^>]*>/g) ?? []) expect(link).toMatch(/\sdisabled\b/);
    expect(html).toMatch(/<style>@font-face\{font-family:Poppins/);
    // Collects the entry modules and their preloads. The capture drops the leading slash:
    // src="/assets/main.js" yields "assets/main.js", which is resolved against the app's address
    // below.
    const scripts = [...html.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]!);
    // Guards the loop below, which would pass without checking a single file if the pattern
    // stopped matching.
    expect(scripts.length).toBeGreaterThan(1);
    for (const file of scripts) {
      // V8 honours the hint only on a file's first line.
      const code = await getText(new URL(file, APP_URL));
      // The limit of 1 keeps just the first line. The file name is passed as the message so that a
      // failure says which script lacks the hint.
      expect(code.split('\n', 1)[0], file).toBe('//# allFunctionsCalledOnLoad');
    }

    const { page, errors, context } = await openApp('phone', { initScript: seenOnboarding });
    const main = new MainPage(page);
    await main.nav.waitFor();
    // Browsers may report the family name with quotes, so they are stripped before comparing. The
    // status "loaded" means the face is ready for use, not merely declared.
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Poppins' && f.status === 'loaded').length))
      .toBeGreaterThan(0);
    // Nor does the loader of a section that comes in its own chunk add the file.
    await main.destination('Clientes').click();
    // This button belongs to the section itself, so its presence shows that the separate chunk has
    // arrived and run.
    await page.getByRole('button', { name: 'Nuevo cliente' }).waitFor();
    // Returning the addresses instead of a count makes a failure name the stylesheet that was
    // added. Disabled links load nothing and are left out.
    expect(await page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]:not([disabled])')].map((l) => l.getAttribute('href')))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a later launch', () => {
  it('draws the first screen from the styles the last launch kept, and draws it the same', async () => {
    const { page, errors, context } = await openApp('phone', { initScript: seenOnboarding });
    const main = new MainPage(page);
    await main.nav.waitFor();
    // Reduces four elements of the first screen to strings of computed style, so that two launches
    // can be compared in one step. A missing element throws and fails the test.
    const look = () =>
      page.evaluate(() =>
        ['nav[aria-label="Secciones"]', 'h1', '[role="grid"]', 'button[aria-label="Siguiente"]'].map((sel) => {
          const st = getComputedStyle(document.querySelector(sel)!);
          return [sel, st.backgroundColor, st.color, st.fontSize, st.fontFamily, st.padding, st.borderRadius, st.height].join(' | ');
        }),
      );
    // Taken on the first launch, before styles kept from an earlier one exist; it is the reference
    // for the later launch.
    const before = await look();
    // The app stores its start-up styles some time after drawing. Reloading before the key exists
    // would only repeat a first launch.
    await page.waitForFunction(() => !!localStorage.getItem('tv.estilosDeArranque'), undefined, { timeout: 30_000 });

    // As on a slow start, the module loader has added a preload link before the styles are read.
    await page.addInitScript(() =>
      document.addEventListener('readystatechange', () => {
        // At "interactive" the document is parsed but its module scripts have not run yet, so the
        // extra link is in the head before the app looks for its styles.
        const served = document.querySelector('link[rel="modulepreload"]');
        if (document.readyState === 'interactive' && served) document.head.append(served.cloneNode());
      }),
    );
    await page.reload();
    await main.nav.waitFor();
    const kept = await page.evaluate(() => {
      // Emotion lists the styles a tag already holds in data-emotion, after the cache key: "css
      // 1abc 2def" means 1abc and 2def. Tags it creates itself carry the bare key, which the
      // trailing space in the selector excludes. It sets data-s on tags it has taken over.
      const style = document.querySelector('style[data-emotion^="css "][data-s]');
      const inNav = [...document.querySelectorAll('nav[aria-label="Secciones"], nav[aria-label="Secciones"] *')].flatMap((el) => [...el.classList]);
      // Both lists are brought to bare names: slice(1) drops the key "css", and slice(4) cuts the
      // prefix, so "css-1abc" becomes "1abc".
      return { names: style?.getAttribute('data-emotion')?.split(' ').slice(1) ?? [], inNav: inNav.filter((c) => /^css-/.test(c)).map((c) => c.slice(4)) };
    });
    // Without this the next check would pass on an empty list.
    expect(kept.inNav.length).toBeGreaterThan(0);
    // Every Emotion class used in the navigation must come from the kept tag. Filtering leaves the
    // missing names to be printed on failure.
    expect(kept.inNav.filter((n) => !kept.names.includes(n))).toEqual([]);
    expect(await look()).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('onboarding', () => {
  it('walks the four slides with the forward button and ends on the main screen', async () => {
    const { page, errors, context } = await openApp('phone');
    const onboarding = new OnboardingPage(page);
    await onboarding.welcome.waitFor();
    // The welcome slide comes first, so these three titles make up the four slides. Waiting for
    // each heading keeps a click from landing while the previous slide is still moving.
    for (const title of ['Tu Flota Vehicular', 'Proveedores y Clientes', 'Todo listo']) {
      expect(await onboarding.forwardLabel()).toBe('Siguiente');
      await onboarding.forward.click();
      await onboarding.heading(title).waitFor();
    }
    // Only the last slide renames the button, and the label may change just after the heading
    // appears, hence the poll.
    await expect.poll(() => onboarding.forwardLabel()).toBe('Empezar');
    await onboarding.forward.click();
    await new MainPage(page).section('Viajes').waitFor();
    // Finishing the slides must store the same flag that the other tests preset, or the onboarding
    // would return at the next start.
    expect(await page.evaluate(() => localStorage.getItem('tv.hasSeenOnboarding'))).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('main screen across the breakpoint', () => {
  it('keeps the selected section and its mounted view when the width crosses 720 px', async () => {
    const { page, errors, context } = await openApp('phone', { initScript: seenOnboarding });
    const main = new MainPage(page);
    await main.destination('Clientes').click();
    await main.section('Clientes').waitFor();
    // Mark the live element: a remount would replace it.
    await main.section('Clientes').evaluate((el) => el.setAttribute('data-marked', 'yes'));

    // One pixel above the limit, exactly on it, then far above. The rail starts at 721, while 720
    // still has the bar, so the layout switches three times from the phone's.
    for (const width of [721, 720, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => main.destination(width > 720 ? 'Proveed.' : 'Proveedores').count()).toBe(1);
      expect(await main.selectedLabel()).toBe('Clientes');
      // The attribute was set by hand on the live element, so it survives only if that same
      // element is still mounted.
      expect(await main.section('Clientes').getAttribute('data-marked')).toBe('yes');
      await main.section('Clientes').waitFor();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('database problems', () => {
  it('shows a full-page error with a retry when IndexedDB is missing', async () => {
    const { page, errors, context } = await openApp('phone', {
      initScript: () => {
        // Runs before the app's code, so the app finds no database support from its first access
        // on.
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      },
    });
    await page.getByRole('heading', { name: 'No se puede abrir la base de datos' }).waitFor();
    await page.getByText(/IndexedDB no está disponible/).waitFor();
    // The database is still missing, so retrying must lead back to the error page and not to an
    // uncaught error, which the list below would reveal.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByRole('heading', { name: 'No se puede abrir la base de datos' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says so in plain text when the error page itself cannot be fetched', async () => {
    const { page, errors, context } = await openApp('phone', {
      path: 'overlay.html',
      // The test begins on the overlay page so that the blocked request can be arranged before the
      // app loads. The init script also applies to the later navigation.
      initScript: () => {
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      },
    });
    // The pattern leaves the part after the hyphen open, because that part of the file name varies
    // between builds. Aborting the request simulates losing the connection while the error page's
    // own code is being fetched.
    await context.route(/\/assets\/startup_screens-[^/]*\.js$/, (route) => route.abort());
    await page.goto(APP_URL);
    await page.getByRole('alert').filter({ hasText: 'No se pudo iniciar TaxiVontra. Comprueba la conexión' }).waitFor();
    // The spinner must give way to the message; left in place it would suggest that loading goes
    // on.
    expect(await page.getByRole('progressbar', { name: 'Cargando' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports an open blocked by another tab, and opens once that tab lets go', async () => {
    const { page, errors, context } = await openApp('phone', { path: 'overlay.html' });
    // This tab holds an older version of the database and ignores requests to close it.
    await page.evaluate(
      () =>
        new Promise<void>((ok, fail) => {
          // On a fresh profile this creates the database at version 1. The app then asks for a
          // higher version, which IndexedDB holds back while this connection stays open.
          const req = indexedDB.open('taxi_vontra_db', 1);
          req.onsuccess = () => {
            // Kept on window so that the connection stays reachable and the later evaluate call
            // can close it.
            (window as unknown as { heldDb: IDBDatabase }).heldDb = req.result;
            ok();
          };
          req.onerror = () => fail(req.error);
        }),
    );
    const app = await context.newPage();
    // openApp gathers the errors of the page it opened; this second page needs its own listener,
    // and both lists are checked at the end.
    const appErrors: Error[] = [];
    app.on('pageerror', (e) => appErrors.push(e));
    await app.goto(APP_URL);
    await app.getByText(/otra pestaña con una versión anterior/).waitFor();

    // Closing has to come before the retry, since the upgrade can proceed only once the old
    // connection is gone.
    await page.evaluate(() => (window as unknown as { heldDb: IDBDatabase }).heldDb.close());
    await app.getByRole('button', { name: 'Reintentar' }).click();
    // The onboarding is the proof of a normal start here, as this profile has never stored the
    // flag.
    await new OnboardingPage(app).welcome.waitFor();
    expect([...errors, ...appErrors]).toEqual([]);
    await context.close();
  });

  it('lets go of the database and asks for a reload when another tab opens a newer schema', async () => {
    const { page, errors, context } = await openApp('phone', { initScript: seenOnboarding });
    await new MainPage(page).nav.waitFor();
    const other = await context.newPage();
    // Same origin, so it reaches the same database, but without an app connection of its own that
    // could interfere.
    await other.goto(new URL('overlay.html', APP_URL).toString());
    // The upgrade goes through (not blocked), because this tab closes its connection.
    const upgraded = await other.evaluate(
      () =>
        new Promise<number>((ok, fail) => {
          // A version far above the app's own, so this counts as an upgrade and the app's tab is
          // asked to let go.
          const req = indexedDB.open('taxi_vontra_db', 1000);
          req.onsuccess = () => {
            const v = req.result.version;
            req.result.close();
            ok(v);
          };
          req.onerror = () => fail(req.error);
          // Blocked would mean that the app's tab kept its connection, so it fails the test at
          // once instead of waiting for a timeout.
          req.onblocked = () => fail(new Error('blocked'));
        }),
    );
    expect(upgraded).toBe(1000);
    await page.getByRole('heading', { name: 'Hay una versión nueva de TaxiVontra' }).waitFor();
    await page.getByRole('button', { name: 'Recargar' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('caller card', () => {
  // Sends one message in the envelope the card expects, from whichever page is given. Closing the
  // channel straight away does not lose a message already posted.
  const post = (page: Page, data: unknown) =>
    page.evaluate((d) => {
      const c = new BroadcastChannel('taxivontra-overlay');
      c.postMessage({ type: 'data', data: d });
      c.close();
    }, data);

  it('waits for data, shows each key-value map it receives and ignores anything else', async () => {
    const { page, errors, context } = await openApp('phone', { path: 'overlay.html' });
    await page.getByText('Obteniendo datos del cliente...').waitFor();
    await page.getByRole('progressbar').waitFor();
    // The messages come from a second tab of the same context, as a broadcast channel reaches
    // other pages of the same origin.
    const sender = await context.newPage();
    await sender.goto(new URL('overlay.html', APP_URL).toString());

    // A string and an array are not key-value maps. Messages arrive in order, so both have been
    // handled by the time the valid card is awaited.
    await post(sender, 'no soy un mapa');
    await post(sender, ['tampoco']);
    await post(sender, {
      nombre: 'María López',
      telefono: '600111222',
      poblacion: 'Alcalá',
      proveedor: 'Taxi Sur',
      notas: 'Silla de bebé',
    });
    const card = page.getByRole('dialog', { name: 'Llamada de María López' });
    await card.waitFor();
    await card.getByText('📞 600111222').waitFor();
    await card.getByText('Alcalá').waitFor();
    await card.getByText('NOTAS / PREFERENCIAS').waitFor();

    // This map replaces the previous one as a whole: nothing of María's data may remain. The
    // missing name, town and supplier each get their substitute text, and the placeholder for no
    // notes hides the notes block.
    await post(sender, { telefono: '611', notas: 'Sin notas registradas' });
    await page.getByRole('dialog', { name: 'Llamada de Cliente Desconocido' }).waitFor();
    expect(await page.getByText('—', { exact: true }).count()).toBe(1);
    expect(await page.getByText('Sin proveedor').count()).toBe(1);
    expect(await page.getByText('NOTAS / PREFERENCIAS').count()).toBe(0);
    // The card opened no database in its own context.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([]);

    const width = await page.getByRole('dialog').evaluate((el) => el.getBoundingClientRect().width);
    // The card takes the viewport's width less 32 px of margin in total.
    expect(width).toBe(VIEWPORTS.phone.width - 32);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Reloads until the installed worker serves the page (the page that installed it is not under it). */
async function recargarBajoElWorker(page: Page): Promise<void> {
  // controller is null on a page loaded before the worker took charge, and it may stay so until a
  // new load. Each round therefore reloads and looks again, for at most 10 s.
  await expect
    .poll(
      async () => {
        await page.reload();
        return page.evaluate(() => navigator.serviceWorker.controller !== null);
      },
      { timeout: 10000 },
    )
    .toBe(true);
}

describe('installed app', () => {
  it('opens offline once the service worker has cached it', async () => {
    // Service workers have to be allowed explicitly for this context, and the onboarding flag is
    // preset so that the main screen shows at once.
    const { page, errors, context } = await openApp('phone', { serviceWorkers: 'allow', initScript: seenOnboarding });
    await new MainPage(page).nav.waitFor();
    // Installed: active, with the precached files in place.
    await page.waitForFunction(async () => {
      // The registration may not exist yet, in which case the wait goes on. An active worker alone
      // is not enough: at least one cache must hold an entry.
      const reg = await navigator.serviceWorker.getRegistration();
      if (reg?.active?.state !== 'activated') return false;
      for (const name of await caches.keys()) if ((await (await caches.open(name)).keys()).length > 0) return true;
      return false;
    });
    const manifest = await page.evaluate(async () => {
      // Read through the page's own link, so a missing link gives undefined and fails on the name
      // below.
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
      return href ? ((await (await fetch(href)).json()) as { name: string; icons: { sizes: string }[] }) : undefined;
    });
    expect(manifest?.name).toBe('TaxiVontra');
    // Both sizes must be there, in whatever order; further icons are allowed.
    expect(manifest?.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

    // The page that installed the worker is not under it yet; the next load is.
    await recargarBajoElWorker(page);

    // From here the network is gone, so the reloaded page and its scripts have to come from the
    // cache.
    await context.setOffline(true);
    await page.reload();
    await new MainPage(page).section('Viajes').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fetches the month report at its first use, not at install, and prints it offline after', async () => {
    // The page's date is in March 2026, which gives the report the month in its expected file
    // name.
    const { page, errors, context } = await openApp('phone', { serviceWorkers: 'allow', initScript: seenOnboarding, now: new Date(2026, 2, 18, 10) });
    await installShareRecorder(context);
    await new MainPage(page).nav.waitFor();
    await seed(page, {
      proveedors: [newProveedor({ id: 1, nombre: 'Ana Pérez', telefono: '600111222', creadoEn: new Date(2026, 0, 1) })],
      diaLaborals: [newDiaLaboral({ id: 1, fecha: new Date(2026, 2, 5) })],
      viajes: [newViaje({ id: 1, diaLaboralId: 1, fechaHoraSalida: new Date(2026, 2, 5, 9, 5), origen: 'Sonseca', destino: 'Madrid' })],
      tramoViajes: [newTramoViaje({ id: 1, viajeId: 1, proveedorId: 1, clienteNombre: 'Luis', precioAcordado: 20, creadoEn: new Date(2026, 2, 5) })],
    });
    await recargarBajoElWorker(page);
    const cached = () =>
      page.evaluate(async () => {
        // Maps each cache name to the paths of the report's code and its DejaVu fonts, so the test
        // can tell both whether they are stored and where.
        const out: Record<string, string[]> = {};
        for (const name of await caches.keys()) {
          out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).filter((p) => /reporte_proveedor_pdf|dejavu-sans/.test(p));
        }
        return out;
      });
    // Installed without the report's code and fonts.
    expect(Object.values(await cached()).flat()).toEqual([]);

    // The same walk is used online and offline. Exporting does not mark the leg as paid, so the
    // second run still finds it pending. Each run finds the main screen anew, which allows a
    // reload in between.
    const imprimir = async () => {
      const main = new MainPage(page);
      await main.destination('Proveedores').click();
      const prov = new ProveedoresPage(page);
      await prov.tarjeta('Ana Pérez').click();
      await prov.tab('Control Activo').click();
      await prov.pendientes.getByRole('button', { name: 'Archivar Movimientos' }).click();
      const descarga = page.waitForEvent('download');
      await prov.hoja.getByRole('button', { name: 'Solo Exportar PDF (Opcional)' }).click();
      const pdf = await descarga;
      expect(pdf.suggestedFilename()).toBe('resumen_Ana_Pérez_03_2026.pdf');
    };
    // Run online first, since this is what brings the report's files into the cache.
    await imprimir();
    // The first report kept what it fetched.
    await expect.poll(async () => (await cached())['tv-informe']?.length ?? 0).toBe(3);

    await context.setOffline(true);
    // The reload discards the modules already in memory, so the second report can only be built
    // from cached files.
    await page.reload();
    await imprimir();
    expect(errors).toEqual([]);
    await context.close();
  });
});

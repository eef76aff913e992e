import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { reactOnPreact } from './scripts/react_on_preact.mjs';
import { headersFile, securityHeaders } from './scripts/security_headers.mjs';
import { leerConfig } from './src/config.js';

/**
 * The entry loads the views (React, MUI, the screens) with a dynamic import, beside the database's
 * opening. The page names that chunk and the chunks it imports for preloading, so that a visit
 * without a cache fetches them alongside the entry rather than after it has run.
 */
function preloadViews(page: string, viewsModule: string): Plugin {
  return {
    name: 'taxivontra:preload-views',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.filename !== page) return html;
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const views = chunks.find((c) => c.facadeModuleId === viewsModule);
        if (!views) return html;
        const files = [views.fileName, ...views.imports].filter((f) => !html.includes(`/${f}"`));
        return files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * The first screen's text is set in Poppins: preloaded, its files are in memory by the first
 * layout, which would otherwise lay the screen out in a fallback font and again when they arrive.
 */
function preloadFonts(page: string, files: RegExp): Plugin {
  return {
    name: 'taxivontra:preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.filename !== page) return html;
        const fonts = Object.keys(ctx.bundle ?? {}).filter((f) => files.test(f)).sort();
        return fonts.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The page paints its splash with nothing fetched. The entry's stylesheet (the fonts' faces, under
 * a kilobyte) goes inside the page, since as a file it is one more request the first paint waits
 * for; the scripts are fetched at low priority, after the fonts the first screen is set in. A
 * disabled link to the file stays (a disabled stylesheet is not fetched): the loader of the lazy
 * chunks, which list the entry's stylesheet among their needs, finds it there and fetches nothing.
 */
function splashFirst(page: string): Plugin {
  return {
    name: 'taxivontra:splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.filename !== page) return html;
        return html
          .replace(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)">/g, (tag, file: string) => {
            const asset = ctx.bundle?.[file];
            if (asset?.type !== 'asset') return tag;
            return `<style>${String(asset.source).trim().replace(/<\/style/gi, '<\\/style')}</style><link rel="stylesheet" href="/${file}" disabled>`;
          })
          .replace(/<(script type="module"|link rel="modulepreload") /g, '<$1 fetchpriority="low" ');
      },
    },
  };
}

/**
 * Marks the first screen's chunks (the entry, the views and what they import) for V8 to compile
 * whole while they stream in, on a background thread. Most of their code runs at start-up; left to
 * lazy compilation it is compiled on the main thread, a function at a time, at every launch
 * (Chromium streams module scripts, and a streamed compile takes no code cache). V8 reads the hint
 * only on a file's first line, so it is added after the build's own additions at the top.
 */
function compileFirstScreenEagerly(page: string, viewsModule: string): Plugin {
  return {
    name: 'taxivontra:eager-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const first = new Set<string>();
        const add = (f: string) => {
          if (first.has(f)) return;
          first.add(f);
          for (const i of byName.get(f)?.imports ?? []) add(i);
        };
        for (const c of chunks) if ((c.isEntry && c.facadeModuleId === page) || c.facadeModuleId === viewsModule) add(c.fileName);
        for (const f of first) {
          const c = byName.get(f);
          if (!c) continue;
          c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
          // The hint takes a line of its own: a source map, when one is built, moves down one line.
          const map = bundle[`${f}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/** The month report's chunk and what only it loads (pdfmake's standard fonts, the embedded fonts). */
const REPORTE_ASSETS = [
  'reporte_proveedor_pdf',
  'Helvetica',
  'noto-sans-latin-400-normal',
  'noto-sans-latin-700-normal',
  'dejavu-sans-latin-400-normal',
  'dejavu-sans-latin-700-normal',
];

/**
 * Writes `_headers`: the security headers a host sends with the app, whose policy lets through the
 * router, geocoder and tile servers this build talks to (its VITE_… settings).
 */
function securityHeadersFile(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'taxivontra:security-headers',
    apply: 'build',
    configResolved(resolved) {
      env = resolved.env;
    },
    generateBundle() {
      const c = leerConfig(env);
      const headers = securityHeaders({ osrmUrl: c.osrmUrl, nominatimUrl: c.nominatimUrl, tileUrls: [c.tileUrlLight, c.tileUrlDark] });
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(headers) });
    },
  };
}

// VITE_REACT_DOM=1 in the environment builds on react-dom instead of Preact's compatibility layer,
// to compare the two.
const reactDom = process.env.VITE_REACT_DOM === '1';

export default defineConfig({
  plugins: [
    // React's fast refresh cannot reach Preact's tree: an edited component would stay stale in the
    // dev server. Without it an edit reloads the page.
    react(reactDom ? {} : { refreshExclude: /./ }),
    preloadViews(resolve(import.meta.dirname, 'index.html'), resolve(import.meta.dirname, 'src/screens/main/root_views.tsx')),
    preloadFonts(resolve(import.meta.dirname, 'index.html'), /poppins-latin-\d00-normal-[^/]*\.woff2$/),
    splashFirst(resolve(import.meta.dirname, 'index.html')),
    compileFirstScreenEagerly(resolve(import.meta.dirname, 'index.html'), resolve(import.meta.dirname, 'src/screens/main/root_views.tsx')),
    securityHeadersFile(),
    VitePWA({
      // A new version waits for every window to close: no reload under the driver's hands.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.svg', 'icons/*.png'],
      manifest: {
        name: 'TaxiVontra',
        short_name: 'TaxiVontra',
        description: 'Gestión de viajes, flota y clientes para taxistas',
        lang: 'es-ES',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: '#FFC107',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff,woff2,png,svg}'],
        // The month report's code and the fonts it embeds are most of the app's bytes and most days
        // print nothing: they are fetched at the first report and kept then (below), not at install.
        globIgnores: ['**/node_modules/**', ...REPORTE_ASSETS.map((name) => `assets/${name}-*`)],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/overlay\.html/],
        runtimeCaching: [
          {
            // File names carry their content's hash: a kept copy is always the right one.
            urlPattern: new RegExp(`/assets/(${REPORTE_ASSETS.join('|')})-[^/]+$`),
            handler: 'CacheFirst',
            options: { cacheName: 'tv-informe', expiration: { maxEntries: 16 } },
          },
        ],
      },
    }),
  ],
  resolve: { alias: reactDom ? [] : reactOnPreact },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        overlay: resolve(import.meta.dirname, 'overlay.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});

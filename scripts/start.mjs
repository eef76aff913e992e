// npm start: install what is missing, build, serve on 127.0.0.1 and print the address.
import { ensureInstalled, root, run } from './env.mjs';
import { join } from 'node:path';

ensureInstalled();
const status = run('npx', ['vite', 'build']);
if (status !== 0) process.exit(status);
const { precompress } = await import('./precompress.mjs');
precompress(join(root, 'dist'));
const { serveStatic } = await import('./serve.mjs');
const port = Number(process.env.PORT ?? 4173);
const { url } = await serveStatic(join(root, 'dist'), { port });
console.log(`\nTaxiVontra está en ${url}\n(Ctrl+C para parar)`);

import { createServer, type Server } from 'node:http';

// Placeholder fakes: every request answers 404. The OSRM, Nominatim and tile fakes replace these.
export async function startFakes(ports: { osrm: number; nominatim: number; tiles: number }) {
  const servers: Server[] = [];
  for (const port of Object.values(ports)) {
    const s = createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((ok) => s.listen(port, '127.0.0.1', () => ok()));
    servers.push(s);
  }
  return {
    close: () => Promise.all(servers.map((s) => new Promise<void>((ok) => s.close(() => ok())))).then(() => undefined),
  };
}

// An HTTPS site on 127.0.0.1 whose pages forbid being framed, like the support site's.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface FramedSite {
  origin: string;
  /** Paths asked for, in order. */
  hits: string[];
  close(): Promise<void>;
}

export async function startFramedSite(cert: string, key: string): Promise<FramedSite> {
  const hits: string[] = [];
  const server: Server = createServer({ cert, key }, (req, res) => {
    const path = req.url ?? '/';
    hits.push(path);
    const name = path.replace(/[^a-z]/g, '') || 'root';
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': "frame-ancestors 'none'; default-src 'self'",
    });
    res.end(`<!doctype html><title>${name}</title><a id="next" href="/second">suite</a>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

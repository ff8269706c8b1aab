// An HTTPS site on 127.0.0.1 whose pages forbid being framed, like the support site's.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface FramedSite {
  origin: string;
  /** Paths asked for, in order. */
  hits: string[];
  /** The Cookie header of each request, in order ('' when none). */
  cookies: string[];
  close(): Promise<void>;
}

export async function startFramedSite(cert: string, key: string): Promise<FramedSite> {
  const hits: string[] = [];
  const cookies: string[] = [];
  const server: Server = createServer({ cert, key }, (req, res) => {
    const path = req.url ?? '/';
    hits.push(path);
    cookies.push(req.headers.cookie ?? '');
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
    cookies,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

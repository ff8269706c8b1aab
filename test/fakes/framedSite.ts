// An HTTPS site on 127.0.0.1 whose pages forbid being framed, like the support site's. Every path
// gives a page titled with its letters, with a link to /second; besides:
// - /redir answers 302 to /second, and /away?to=ADDRESS answers 302 to that address;
// - /guarded is a page that asks before it is left (its own `beforeunload` prompt);
// - ?top=ADDRESS adds a link (#top) and a button (#go, by script) that send the top window there.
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
    const url = new URL(path, 'https://127.0.0.1');
    const framing = {
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy':
        "frame-ancestors 'none'; default-src 'self'; script-src 'unsafe-inline'",
    };
    if (url.pathname === '/redir' || url.pathname === '/away') {
      res.writeHead(302, {
        Location: url.pathname === '/redir' ? '/second' : (url.searchParams.get('to') ?? '/'),
        ...framing,
      });
      res.end();
      return;
    }
    const name = url.pathname.replace(/[^a-z]/g, '') || 'root';
    const guard =
      url.pathname === '/guarded'
        ? "<script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });</script>"
        : '';
    const top = url.searchParams.get('top');
    const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    const toTop = top
      ? `<a id="top" target="_top" href="${attribute(top)}">accueil</a>` +
        `<button id="go" data-to="${attribute(top)}" onclick="top.location.href = this.dataset.to">aller</button>`
      : '';
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...framing });
    res.end(
      `<!doctype html><title>${name}</title>${guard}<a id="next" href="/second">suite</a> ${toTop}`,
    );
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

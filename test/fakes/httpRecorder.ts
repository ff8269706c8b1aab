// A loopback HTTP server that records every request before its handler answers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (request: RecordedRequest, response: http.ServerResponse) => void;

export interface FakeHttpServer {
  readonly host: string;
  readonly port: number;
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

/** Listens on `host` (a port the system picks), or on the given host and port. */
export async function startRecorder(
  at: string | { host: string; port: number },
  handler: Handler,
): Promise<FakeHttpServer> {
  const { host, port: wanted } = typeof at === 'string' ? { host: at, port: 0 } : at;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler runs once the whole body has arrived, and the request is recorded first. A
    // handler that returns without answering therefore still leaves its request in `requests`.
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      handler(recorded, res);
    });
  });
  // A failure to listen, such as a port already in use, rejects the promise instead of surfacing
  // as an unhandled `error` event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(wanted, host, () => resolve());
  });
  // Port 0 becomes a real number only once the server listens, so the address is read after the
  // wait.
  const { port } = server.address() as AddressInfo;
  return {
    host,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections are cut first: `close` waits for requests still in progress, and one that
        // was left unanswered would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function basicValue(login: string, password: string): string {
  // Login "root" with password "pass" gives "Basic cm9vdDpwYXNz".
  return `Basic ${Buffer.from(`${login}:${password}`, 'utf8').toString('base64')}`;
}

export function answer(
  response: http.ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { 'Content-Type': 'text/plain', ...headers });
  response.end(body);
}

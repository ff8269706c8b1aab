// An Axis-style video server: Basic authorisation, parameter reads, output ports,
// video status, relay updates and restart, with the failure modes the probes meet.
import type { FakeHttpServer, RecordedRequest } from './httpRecorder';
import { answer, basicValue, startRecorder } from './httpRecorder';

export type AxisMode =
  /** Answers as a server does. */
  | 'normal'
  /** Accepts every connection and never answers. */
  | 'silent'
  /** Answers everything with a 401 page that holds "=". */
  | 'unauthorizedPage'
  /** Answers everything with a 302 to `redirectTo`. */
  | 'redirect';

export interface AxisServerOptions {
  host?: string;
  /** 0: a port the system picks. */
  port?: number;
  login?: string;
  password?: string;
  mode?: AxisMode;
  /** Multi-channel encoder: product number P7304. */
  p7304?: boolean;
  /** Answer values by parameter group, in place of the defaults. */
  params?: Record<string, string>;
  /** State of each output, by output index (port = index + 1). */
  outputs?: Record<number, number>;
  videoStatus?: string;
  /** Base address of the 302's Location. */
  redirectTo?: string;
  /** Paths (with query) that are received and never answered. */
  stallPaths?: string[];
  /** Every answer waits this long. */
  delayMs?: number;
}

export const UNAUTHORIZED_PAGE =
  '<html><head><meta http-equiv="refresh" content="0"></head><body>401 Unauthorized</body></html>';

export interface FakeAxisServer extends FakeHttpServer {
  readonly outputs: Record<number, number>;
  /** Requests other than the root path's. */
  cgiRequests(): RecordedRequest[];
}

export async function startAxisServer(options: AxisServerOptions = {}): Promise<FakeAxisServer> {
  const {
    host = '127.0.0.1',
    port = 0,
    login = 'root',
    password = 'pass',
    mode = 'normal',
    p7304 = false,
    videoStatus = 'video',
    stallPaths = [],
    delayMs = 0,
  } = options;
  const params: Record<string, string> = {
    'Network.eth0.MACAddress': '00:40:8c:1a:2b:3c',
    'Properties.Firmware.Version': '5.51.2',
    'root.Brand.ProdNbr': p7304 ? 'P7304' : 'P7214',
    'Properties.Audio.Audio': 'yes',
    ...options.params,
  };
  const outputs: Record<number, number> = { ...options.outputs };
  const expected = basicValue(login, password);

  const server = await startRecorder({ host, port }, (request, response) => {
    if (mode === 'silent' || stallPaths.includes(request.path)) return;
    // Without a delay the answer goes at once, whatever the tests do with the clock.
    const reply = (status: number, body: string, headers?: Record<string, string>) =>
      delayMs > 0
        ? setTimeout(() => answer(response, status, body, headers), delayMs)
        : answer(response, status, body, headers);

    if (mode === 'unauthorizedPage') return reply(401, UNAUTHORIZED_PAGE);
    if (mode === 'redirect')
      return reply(302, 'Found', { Location: `${options.redirectTo}${request.path}` });

    const url = new URL(request.path, 'http://fake');
    // Every path, the root included, is guarded by the login.
    if (request.headers.authorization !== expected)
      return reply(401, '<html><body><h1>401 Unauthorized</h1></body></html>', {
        'WWW-Authenticate': 'Basic realm="AXIS"',
      });

    const query = url.searchParams;
    switch (url.pathname) {
      case '/':
        return reply(200, '<html><body>AXIS</body></html>');
      case '/axis-cgi/param.cgi': {
        if (query.get('action') === 'list') {
          const group = query.get('group') ?? '';
          const value = params[group];
          return value === undefined
            ? reply(200, `# Error: Error -1 getting param in group '${group}'\n`)
            : reply(200, `${group}=${value}\n`);
        }
        if (query.get('action') === 'update') {
          for (const [name, value] of query) {
            const match = /^IOPort\.I(\d+)\.Output\.Active$/.exec(name);
            if (match) outputs[Number(match[1])] = value === 'open' ? 1 : 0;
          }
          return reply(200, 'OK\n');
        }
        return reply(400, 'Bad request\n');
      }
      case '/axis-cgi/io/port.cgi': {
        const port = Number(query.get('check'));
        return reply(200, `port${port}=${outputs[port - 1] ?? 0}\n`);
      }
      case '/axis-cgi/view/videostatus.cgi':
        return reply(200, `Video ${query.get('status')}=${videoStatus}\n`);
      case '/axis-cgi/admin/restart.cgi':
        return reply(200, 'Restarting\n');
      default:
        return reply(404, 'Not found\n');
    }
  });

  return {
    ...server,
    outputs,
    cgiRequests: () => server.requests.filter((r) => r.path !== '/'),
  };
}

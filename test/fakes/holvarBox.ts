// A Holvar-style box: POST "/act/p" with the Basic value in `Authenticate`.
import type { FakeHttpServer } from './httpRecorder';
import { answer, basicValue, startRecorder } from './httpRecorder';

export interface HolvarBoxOptions {
  host?: string;
  /** 0: a port the system picks. */
  port?: number;
  login?: string;
  password?: string;
  mac?: string;
  /** Accepts every connection and never answers. */
  silent?: boolean;
}

export async function startHolvarBox(options: HolvarBoxOptions = {}): Promise<FakeHttpServer> {
  const {
    host = '127.0.0.1',
    port = 0,
    login = 'admin',
    password = 'holvar',
    mac = '00:11:22:aa:bb:cc',
    silent = false,
  } = options;
  const expected = basicValue(login, password);
  return startRecorder({ host, port }, (request, response) => {
    if (silent) return;
    if (request.method !== 'POST' || request.path !== '/act/p')
      return answer(response, 404, 'Not found');
    if (request.headers.authenticate !== expected) return answer(response, 401, 'Unauthorized');
    if (request.body === 'g&NETWORK.MacAddr')
      return answer(response, 200, `NETWORK.MacAddr=${mac}\n`);
    return answer(response, 200, 'OK');
  });
}

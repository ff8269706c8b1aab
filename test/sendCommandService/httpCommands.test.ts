// HTTP commands through handleCommand, the restarts, and the request building blocks.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Holvar1 } from '../../src/components/cameraStream/cameraModel/Holvar1';
import { Holvar1Rail } from '../../src/components/cameraStream/cameraModel/Holvar1Rail';
import { Pandrel } from '../../src/components/cameraStream/cameraModel/Pandrel';
import { SendCommandService } from '../../src/components/cameraStream/sendCommandService';
import type { CameraCommand } from '../../src/components/cameraStream/sendCommandService';
import type { FakeAxisServer } from '../fakes/axisServer';
import { startAxisServer } from '../fakes/axisServer';
import type { FakeHttpServer } from '../fakes/httpRecorder';
import { startHolvarBox } from '../fakes/holvarBox';
import { cameraRecord, eventually, specsFor } from './fixtures';

const started: FakeHttpServer[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(started.splice(0).map((server) => server.close()));
});

async function axis(p7304 = false): Promise<FakeAxisServer> {
  const server = await startAxisServer({ host: '127.0.0.2', p7304 });
  started.push(server);
  return server;
}

const relayPath = (output: string, value: string) =>
  `/axis-cgi/param.cgi?action=update&IOPort.I${output}.Output.Active=${value}`;

describe('Axis relay commands', () => {
  it.each([
    // [server model, command, relayNumberOffset, path sent]
    ['P7304', 'RELAY_ONE_ON', undefined, relayPath('2', 'open')],
    ['P7304', 'RELAY_TWO_OFF', undefined, relayPath('3', 'closed')],
    ['P7304', 'RELAY_ONE_ON', 0, relayPath('0', 'open')], // camera 1 light, relay one
    ['P7304', 'RELAY_TWO_ON', -1, relayPath('0', 'open')], // camera 1 light, relay two
    ['P7304', 'RELAY_TWO_ON', 0, relayPath('1', 'open')], // camera 2 light, relay two
    ['P7304', 'RELAY_ONE_OFF', 1, relayPath('1', 'closed')], // camera 2 light, relay one
    ['P7214', 'RELAY_ONE_ON', 1, relayPath('0', 'open')],
    ['P7214', 'RELAY_TWO_OFF', undefined, relayPath('1', 'closed')],
  ] as const)('%s %s offset %s goes to %s', async (model, member, offset, path) => {
    const server = await axis(model === 'P7304');
    const camera = cameraRecord({ cameraLan: server.host, webPort: String(server.port) });
    const command: CameraCommand = Pandrel[member]();
    if (offset !== undefined) command.relayNumberOffset = offset;
    new SendCommandService().handleCommand(
      camera,
      Pandrel,
      command,
      specsFor({ axisServerModel: model }),
    );
    await eventually(() => server.requests.length === 1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path, body: '' });
    expect(server.requests[0].headers.authorization).toBe('Basic cm9vdDpwYXNz');
  });

  it('switches the output on the server and uses the WAN address when only it answers', async () => {
    const server = await axis();
    const camera = cameraRecord({
      cameraLan: '127.0.0.9',
      cameraWan: server.host,
      webPort: String(server.port),
    });
    const specs = specsFor({ hasLocalConnection: false, hasRemoteConnection: true });
    new SendCommandService().handleCommand(camera, Pandrel, Pandrel.RELAY_ONE_ON(), specs);
    await eventually(() => server.outputs[0] === 1);
  });
});

describe('other HTTP commands', () => {
  it('sends an Axis preset path as an authorised GET', async () => {
    const server = await axis();
    const camera = cameraRecord({ cameraLan: server.host, webPort: String(server.port) });
    const command = { protocol: 'axisPreset', data: '/axis-cgi/com/ptz.cgi?gotoserverpresetno=3' };
    new SendCommandService().handleCommand(camera, Pandrel, command, specsFor());
    await eventually(() => server.requests.length === 1);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/axis-cgi/com/ptz.cgi?gotoserverpresetno=3',
    });
    expect(server.requests[0].headers.authorization).toBe('Basic cm9vdDpwYXNz');
  });

  it('posts Holvar bodies with Authenticate, "&pause=0" appended except after "p&ff"', async () => {
    const box = await startHolvarBox({ host: '127.0.0.3' });
    started.push(box);
    const camera = cameraRecord({
      cameraLan: box.host,
      webPort: String(box.port),
      camType: 'holvar1rail',
      cameraNumber: 3,
    });
    const specs = specsFor({ credentials: { login: 'admin', password: 'holvar' } });
    const s = new SendCommandService();
    const commands = [
      Holvar1.ZOOM_PLUS(),
      Holvar1.LIGHT_ON(),
      Holvar1Rail.FORWARD(),
      { protocol: 'holvar', data: 'p&ff0102ff450403extra' },
    ];
    for (const command of commands) {
      s.handleCommand(camera, Holvar1Rail, command, specs);
      await eventually(() => box.requests.length === commands.indexOf(command) + 1);
    }
    expect(box.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/act/p', 'z&baud=19200n81&cmd=0xff010020000021&pause=0'],
      ['POST', '/act/p', 'i&num&0&level&0&pause=0'],
      ['POST', '/act/p', 'p&ff0102ff440403'],
      ['POST', '/act/p', 'p&ff0102ff450403extra'],
    ]);
    for (const request of box.requests) {
      expect(request.headers.authenticate).toBe('Basic YWRtaW46aG9sdmFy');
      expect(request.headers.authorization).toBeUndefined();
    }
  });

  it('restarts the video server and the Holvar box', async () => {
    const server = await axis();
    const box = await startHolvarBox({ host: '127.0.0.3' });
    started.push(box);
    const s = new SendCommandService();
    s.axisServerReboot(
      cameraRecord({ cameraLan: server.host, webPort: String(server.port) }),
      specsFor(),
    );
    s.holvarServerReboot(
      cameraRecord({ cameraLan: box.host, webPort: String(box.port), camType: 'holvar1' }),
      specsFor({ credentials: { login: 'admin', password: 'holvar' } }),
    );
    await eventually(() => server.requests.length === 1 && box.requests.length === 1);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/axis-cgi/admin/restart.cgi',
      body: '',
    });
    expect(server.requests[0].headers.authorization).toBe('Basic cm9vdDpwYXNz');
    expect(box.requests[0]).toMatchObject({ method: 'POST', path: '/act/p', body: 'b' });
    expect(box.requests[0].headers.authenticate).toBe('Basic YWRtaW46aG9sdmFy');
  });

  it('sends nothing for an address or port not fit for a URL, nor for an unknown protocol', async () => {
    const server = await axis();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = new SendCommandService();
    const valid = { cameraLan: server.host, webPort: String(server.port) };
    for (const parts of [
      { ...valid, cameraLan: `${server.host}:${server.port}/#` },
      { ...valid, cameraLan: `${server.host}\t` },
      { ...valid, webPort: `${server.port}\t` },
      { ...valid, webPort: `${server.port}?` },
    ]) {
      s.handleCommand(cameraRecord(parts), Pandrel, Pandrel.RELAY_ONE_ON(), specsFor());
      s.handleCommand(cameraRecord(parts), Holvar1, Holvar1.LIGHT_ON(), specsFor());
      s.axisServerReboot(cameraRecord(parts), specsFor());
    }
    s.handleCommand(cameraRecord(valid), Pandrel, { protocol: 'axisrelay', data: '/' }, specsFor());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.requests).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(4);
  });
});

describe('log lines', () => {
  it('a failed Holvar command logs its error without the login', async () => {
    const closed = await startHolvarBox({ host: '127.0.0.3' });
    await closed.close();
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => void lines.push(args.join(' ')));
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args.join(' ')));
    const password = 'sécret-Pa55';
    const camera = cameraRecord({
      cameraLan: '127.0.0.3',
      webPort: String(closed.port),
      camType: 'holvar1',
    });
    new SendCommandService().handleCommand(
      camera,
      Holvar1,
      Holvar1.LIGHT_OFF(),
      specsFor({ credentials: { login: 'admin', password } }),
    );
    await eventually(() => lines.length > 0);
    expect(lines.join('\n')).toContain('ECONNREFUSED');
    const basic = new SendCommandService().buildAuthHeader({ login: 'admin', password });
    for (const line of lines) {
      expect(line).not.toContain(password);
      expect(line).not.toContain(basic.slice('Basic '.length));
    }
  });

  it('the probes log nothing when they fail', async () => {
    const spies = (['log', 'error', 'warn', 'info'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => {}),
    );
    const camera = cameraRecord({ cameraLan: '127.0.0.3', webPort: '1' });
    const s = new SendCommandService();
    await Promise.all([
      s.localConnectionCheck(camera),
      s.macAddressFetch(camera, specsFor()),
      s.axisServerFirmwareVersionFetch(camera, specsFor()),
      s.retrieveRelaysState(camera, specsFor({ cameraModel: 'pandrel' })),
    ]);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});

describe('building blocks', () => {
  const s = new SendCommandService();
  it('buildURL puts "/" in front of a route only when missing', () => {
    const camera = cameraRecord({ cameraLan: '192.168.1.20', webPort: '8080' });
    expect(s.buildURL(camera, specsFor(), 'axis-cgi/x?a=1')).toBe(
      'http://192.168.1.20:8080/axis-cgi/x?a=1',
    );
    expect(s.buildURL(camera, specsFor(), '/axis-cgi/x?a=1')).toBe(
      'http://192.168.1.20:8080/axis-cgi/x?a=1',
    );
    expect(
      s.buildURL(cameraRecord({ cameraLan: 'cam-1.example.net', webPort: '80' }), specsFor(), '/'),
    ).toBe('http://cam-1.example.net:80/');
    expect(s.buildURL(cameraRecord({ cameraLan: 'fe80::1', webPort: '80' }), specsFor(), '/')).toBe(
      'http://[fe80::1]:80/',
    );
    // Neither connection flag: no address, no URL.
    expect(s.buildURL(camera, specsFor({ hasLocalConnection: false }), '/')).toBeUndefined();
  });

  it('buildAuthHeader encodes the UTF-8 bytes of login ":" password', () => {
    expect(s.buildAuthHeader({ login: 'root', password: 'pass' })).toBe('Basic cm9vdDpwYXNz');
    expect(s.buildAuthHeader({ login: 'root', password: 'café' })).toBe('Basic cm9vdDpjYWbDqQ==');
  });

  it('getTimeoutDelay is 2000 ms', () => {
    expect(s.getTimeoutDelay()).toBe(2000);
  });
});

// The probes against an Axis-style video server and a Holvar-style box on loopback.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Credentials } from '../../src/components/cameraStream/records';
import { SendCommandService } from '../../src/components/cameraStream/sendCommandService';
import type { FakeAxisServer } from '../fakes/axisServer';
import { startAxisServer } from '../fakes/axisServer';
import type { AxisServerOptions } from '../fakes/axisServer';
import type { FakeHttpServer } from '../fakes/httpRecorder';
import { answer, startRecorder } from '../fakes/httpRecorder';
import { startHolvarBox } from '../fakes/holvarBox';
import { cameraRecord, onServer, specsFor, timed } from './fixtures';

const started: FakeHttpServer[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.close()));
});

async function axis(options: AxisServerOptions = {}): Promise<FakeAxisServer> {
  const server = await startAxisServer(options);
  started.push(server);
  return server;
}

/** A port nothing listens on. */
async function closedPort(host: string): Promise<number> {
  const server = await startAxisServer({ host });
  await server.close();
  return server.port;
}

const service = () => new SendCommandService();

describe('connection checks', () => {
  it('LAN answers, even with a 401', async () => {
    const lan = await axis({ host: '127.0.0.2' });
    expect(await service().localConnectionCheck(onServer(lan))).toBe(true);
    expect(lan.requests).toMatchObject([{ method: 'GET', path: '/' }]);
    expect(lan.requests[0].headers.authorization).toBeUndefined();
  });

  it('LAN silent and WAN answering', async () => {
    const lan = await axis({ host: '127.0.0.2', mode: 'silent' });
    const wan = await axis({ host: '127.0.0.3' });
    const camera = cameraRecord({
      cameraLan: lan.host,
      cameraWan: wan.host,
      webPort: String(lan.port),
    });
    // Same port text for both: give the WAN server's port through a second record.
    const wanCamera = { ...camera, webPort: String(wan.port) };
    const [local, localMs] = await timed(service().localConnectionCheck(camera));
    expect(local).toBe(false);
    expect(localMs).toBeGreaterThanOrEqual(1900);
    expect(localMs).toBeLessThan(6000);
    expect(await service().remoteConnectionCheck(wanCamera)).toBe(true);
    expect(lan.requests).toHaveLength(1);
  });

  it('an answer that comes after 2000 ms gives false', async () => {
    const lan = await axis({ host: '127.0.0.2', delayMs: 2600 });
    const [local, ms] = await timed(service().localConnectionCheck(onServer(lan)));
    expect(local).toBe(false);
    expect(ms).toBeGreaterThanOrEqual(1900);
    expect(ms).toBeLessThan(2500);
    // The server did answer, after the limit.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(lan.requests).toHaveLength(1);
  });

  it('neither answers', async () => {
    const port = String(await closedPort('127.0.0.2'));
    const camera = cameraRecord({ cameraLan: '127.0.0.2', cameraWan: '127.0.0.3', webPort: port });
    expect(await service().localConnectionCheck(camera)).toBe(false);
    expect(await service().remoteConnectionCheck(camera)).toBe(false);
  });

  it('a redirect is an answer and is not followed', async () => {
    const second = await axis({ host: '127.0.0.3' });
    const first = await axis({
      host: '127.0.0.2',
      mode: 'redirect',
      redirectTo: `http://127.0.0.3:${second.port}`,
    });
    const camera = onServer(first);
    expect(await service().localConnectionCheck(camera)).toBe(true);
    expect(await service().macAddressFetch(camera, specsFor())).toBe('unreachable');
    expect(await service().axisServerFirmwareVersionFetch(camera, specsFor())).toBe(5.9);
    expect(first.requests).toHaveLength(3);
    expect(second.requests).toEqual([]);
  });

  it('an answer too large to read is an answer; the reads give their fall-backs', async () => {
    const huge = `Network.eth0.MACAddress=00:40:8c:1a:2b:3c\n${'x'.repeat(12 * 1024 * 1024)}`;
    const lan = await startRecorder('127.0.0.2', (_request, response) =>
      answer(response, 200, huge),
    );
    started.push(lan);
    const camera = onServer(lan);
    const [local, ms] = await timed(service().localConnectionCheck(camera));
    expect(local).toBe(true);
    expect(ms).toBeLessThan(2000);
    expect(await service().macAddressFetch(camera, specsFor())).toBe('unreachable');
    expect(await service().axisServerFirmwareVersionFetch(camera, specsFor())).toBe(5.9);
  });
});

describe('MAC address read', () => {
  it('reads the Axis value in upper case without separators, with Authorization', async () => {
    const server = await axis({ host: '127.0.0.2' });
    const camera = onServer(server);
    const mac = await service().macAddressFetch(camera, specsFor());
    expect(mac).toBe('00408C1A2B3C');
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/axis-cgi/param.cgi?action=list&group=Network.eth0.MACAddress',
    });
    expect(server.requests[0].headers.authorization).toBe('Basic cm9vdDpwYXNz');
  });

  it('gives a MAC that differs from the record when another device answers', async () => {
    const server = await axis({
      host: '127.0.0.2',
      params: { 'Network.eth0.MACAddress': '00:40:8c:ff:ee:dd' },
    });
    const camera = onServer(server);
    const mac = await service().macAddressFetch(camera, specsFor());
    expect(mac).toBe('00408CFFEEDD');
    expect(mac).not.toBe(camera.mac);
  });

  it('reads the Holvar box with a POST and Authenticate', async () => {
    const box = await startHolvarBox({ host: '127.0.0.2' });
    started.push(box);
    const camera = onServer(box, { camType: 'holvar1rail' });
    const specs = specsFor({ credentials: { login: 'admin', password: 'holvar' } });
    expect(await service().macAddressFetch(camera, specs)).toBe('001122AABBCC');
    expect(box.requests[0]).toMatchObject({
      method: 'POST',
      path: '/act/p',
      body: 'g&NETWORK.MacAddr',
    });
    expect(box.requests[0].headers.authenticate).toBe('Basic YWRtaW46aG9sdmFy');
    expect(box.requests[0].headers.authorization).toBeUndefined();
  });

  it('an answer without "=" gives "unreachable" at once', async () => {
    // A wrong login: the server's 401 page holds no "=".
    const server = await axis({ host: '127.0.0.2' });
    const specs = specsFor({ credentials: { login: 'root', password: 'wrong' } });
    const [mac, ms] = await timed(service().macAddressFetch(onServer(server), specs));
    expect(mac).toBe('unreachable');
    expect(ms).toBeLessThan(1500);
  });

  it('a 401 page holding "=" gives what the parse gives', async () => {
    const server = await axis({ host: '127.0.0.2', mode: 'unauthorizedPage' });
    // The page: <html><head><meta http-equiv="refresh" content="0">…
    expect(await service().macAddressFetch(onServer(server), specsFor())).toBe('REFRESHCONTENT');
    expect(await service().axisServerModelFetch(onServer(server), specsFor())).toBe(
      '"refresh" content',
    );
  });

  it('an abort gives "unreachable" at once', async () => {
    const server = await axis({ host: '127.0.0.2', mode: 'silent' });
    const controller = new AbortController();
    const pending = timed(
      service().macAddressFetch(onServer(server), specsFor(), controller.signal),
    );
    setTimeout(() => controller.abort(), 50);
    const [mac, ms] = await pending;
    expect(mac).toBe('unreachable');
    expect(ms).toBeLessThan(1500);
  });
});

describe('video server reads', () => {
  it.each([
    ['5.51.2', 5.51],
    ['6', 6],
    ['5.02.1', 5.02],
    [' 4.10 \n', 4.1],
    ['beta5', Number.NaN],
  ])('firmware %j gives %d', async (value, version) => {
    const server = await axis({
      host: '127.0.0.2',
      params: { 'Properties.Firmware.Version': value },
    });
    expect(await service().axisServerFirmwareVersionFetch(onServer(server), specsFor())).toBe(
      version,
    );
    expect(server.requests[0].path).toBe(
      '/axis-cgi/param.cgi?action=list&group=Properties.Firmware.Version',
    );
  });

  it('product number and audio', async () => {
    const server = await axis({
      host: '127.0.0.2',
      p7304: true,
      params: { 'Properties.Audio.Audio': 'yes\n' },
    });
    const camera = onServer(server);
    expect(await service().axisServerModelFetch(camera, specsFor())).toBe('P7304');
    expect(await service().axisAudioCheck(camera, specsFor())).toBe(true);
    const upper = await axis({ host: '127.0.0.3', params: { 'Properties.Audio.Audio': 'Yes' } });
    expect(await service().axisAudioCheck(onServer(upper), specsFor())).toBe(false);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/axis-cgi/param.cgi?action=list&group=root.Brand.ProdNbr',
      '/axis-cgi/param.cgi?action=list&group=Properties.Audio.Audio',
    ]);
  });

  it('video status asks channel 1, or the camera number on a P7304', async () => {
    const server = await axis({ host: '127.0.0.2', videoStatus: ' video\n' });
    const camera = onServer(server, { cameraNumber: 3 });
    expect(await service().axisVideoStatusCheck(camera, specsFor())).toBe('video');
    expect(
      await service().axisVideoStatusCheck(camera, specsFor({ axisServerModel: 'P7304' })),
    ).toBe('video');
    expect(server.requests.map((r) => r.path)).toEqual([
      '/axis-cgi/view/videostatus.cgi?status=1',
      '/axis-cgi/view/videostatus.cgi?status=3',
    ]);
  });

  it('a wrong login gives every fall-back', async () => {
    const server = await axis({ host: '127.0.0.2' });
    const camera = onServer(server);
    const specs = specsFor({
      credentials: { login: 'root', password: 'wrong' },
      cameraModel: 'pandrel',
    });
    const s = service();
    expect(await s.axisServerFirmwareVersionFetch(camera, specs)).toBe(5.9);
    expect(await s.axisServerModelFetch(camera, specs)).toBe('n/a');
    expect(await s.axisAudioCheck(camera, specs)).toBe(false);
    expect(await s.axisVideoStatusCheck(camera, specs)).toBe('no video');
    expect(await s.retrieveRelaysState(camera, specs)).toEqual([false, false]);
  });

  it('a slow server that does answer gives its real values', async () => {
    const server = await axis({ host: '127.0.0.2', delayMs: 2600 });
    const camera = onServer(server);
    const s = service();
    const [firmware, product] = await Promise.all([
      s.axisServerFirmwareVersionFetch(camera, specsFor()),
      s.axisServerModelFetch(camera, specsFor()),
    ]);
    expect(firmware).toBe(5.51);
    expect(product).toBe('P7214');
  });
});

describe('relay states', () => {
  it('reads ports 1 and 2', async () => {
    const server = await axis({ host: '127.0.0.2', outputs: { 0: 1, 1: 0 } });
    const states = await service().retrieveRelaysState(
      onServer(server),
      specsFor({ cameraModel: 'fennic' }),
    );
    expect(states).toEqual([true, false]);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/axis-cgi/io/port.cgi?check=1',
      '/axis-cgi/io/port.cgi?check=2',
    ]);
  });

  it('reads ports 3 and 4 on a P7304, through the relay-two member when relay one is absent', async () => {
    const server = await axis({ host: '127.0.0.2', p7304: true, outputs: { 2: 0, 3: 1 } });
    const { Quendal } = await import('../../src/components/cameraStream/cameraModel/Quendal');
    const specs = specsFor({ cameraModel: Quendal, axisServerModel: 'P7304' });
    expect(await service().retrieveRelaysState(onServer(server), specs)).toEqual([false, true]);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/axis-cgi/io/port.cgi?check=3',
      '/axis-cgi/io/port.cgi?check=4',
    ]);
  });

  it('asks nothing for a model without relays', async () => {
    const server = await axis({ host: '127.0.0.2' });
    for (const cameraModel of ['quendalip', 'fenniciphd', 'holvar1', null]) {
      expect(
        await service().retrieveRelaysState(onServer(server), specsFor({ cameraModel })),
      ).toEqual([false, false]);
    }
    expect(server.requests).toEqual([]);
  });
});

type RecordParts = (host: string, port: number) => { cameraLan: string; webPort: string };

describe('addresses and ports from the record', () => {
  it.each<[string, RecordParts]>([
    [
      'a TAB in the address',
      (h: string, p: number) => ({ cameraLan: `${h}\t`, webPort: String(p) }),
    ],
    [
      'a path in the address',
      (h: string, p: number) => ({ cameraLan: `${h}:${p}/x?`, webPort: '1' }),
    ],
    [
      'a login in the address',
      (h: string, p: number) => ({ cameraLan: `x@${h}`, webPort: String(p) }),
    ],
    [
      'a backslash in the address',
      (h: string, p: number) => ({ cameraLan: `${h}\\`, webPort: String(p) }),
    ],
    ['a port with a blank', (h: string, p: number) => ({ cameraLan: h, webPort: `${p} ` })],
    ['a port with a path', (h: string, p: number) => ({ cameraLan: h, webPort: `${p}/x` })],
    ['port 0', (h: string) => ({ cameraLan: h, webPort: '0' })],
    ['port 65536', (h: string) => ({ cameraLan: h, webPort: '65536' })],
    ['an empty address', (_h: string, p: number) => ({ cameraLan: '', webPort: String(p) })],
    // "This machine" in other words: each would reach the server on 127.0.0.1.
    ...['0.0.0.0', '::', '0', '0x0', '0.0x0', '[::]', '::ffff:0.0.0.0', '0:0:0:0:0:0:0:0'].map(
      (address): [string, RecordParts] => [
        `the unspecified address ${address}`,
        (_h, p) => ({ cameraLan: address, webPort: String(p) }),
      ],
    ),
  ])('%s sends nothing and gives the fall-backs', async (_name, make) => {
    const server = await axis({ host: '127.0.0.1' });
    const camera = cameraRecord({ cameraWan: '', ...make(server.host, server.port) });
    const s = service();
    const specs = specsFor({ cameraModel: 'pandrel' });
    expect(await s.localConnectionCheck(camera)).toBe(false);
    expect(await s.macAddressFetch(camera, specs)).toBe('unreachable');
    expect(await s.axisServerFirmwareVersionFetch(camera, specs)).toBe(5.9);
    expect(await s.retrieveRelaysState(camera, specs)).toEqual([false, false]);
    expect(s.buildURL(camera, specs, '/')).toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});

describe('missing credentials', () => {
  // The store gives null or undefined for a value it cannot decipher.
  it.each([null, undefined])(
    'with credentials %s every probe gives its fall-back',
    async (missing) => {
      const lines: unknown[][] = [];
      const spies = (['log', 'error', 'warn', 'info'] as const).map((name) =>
        vi.spyOn(console, name).mockImplementation((...args) => void lines.push(args)),
      );
      const server = await axis({ host: '127.0.0.2', p7304: true });
      const box = await startHolvarBox({ host: '127.0.0.3' });
      started.push(box);
      const camera = onServer(server, { cameraNumber: 2 });
      const holvar = onServer(box, { camType: 'holvar1' });
      const specs = specsFor({
        credentials: missing as unknown as Credentials,
        cameraModel: 'pandrel',
        axisServerModel: 'P7304',
      });
      const s = service();
      const probes: [string, () => Promise<unknown>, unknown][] = [
        ['MAC address', () => s.macAddressFetch(camera, specs), 'unreachable'],
        ['Holvar MAC address', () => s.macAddressFetch(holvar, specs), 'unreachable'],
        ['firmware', () => s.axisServerFirmwareVersionFetch(camera, specs), 5.9],
        ['product', () => s.axisServerModelFetch(camera, specs), 'n/a'],
        ['audio', () => s.axisAudioCheck(camera, specs), false],
        ['video status', () => s.axisVideoStatusCheck(camera, specs), 'no video'],
        ['relays', () => s.retrieveRelaysState(camera, specs), [false, false]],
      ];
      for (const [name, probe, fallback] of probes) {
        let pending: Promise<unknown> | undefined;
        expect(() => (pending = probe()), name).not.toThrow();
        expect(await pending, name).toEqual(fallback);
      }
      // The connection checks carry no login and still answer.
      expect(await s.localConnectionCheck(camera)).toBe(true);
      expect(lines).toEqual([]);
      for (const spy of spies) spy.mockRestore();
    },
  );
});

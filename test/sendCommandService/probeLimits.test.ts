// The probes' time limits against servers that accept and stay silent.
import { afterEach, describe, expect, it } from 'vitest';
import { SendCommandService } from '../../src/components/cameraStream/sendCommandService';
import type { FakeAxisServer } from '../fakes/axisServer';
import { startAxisServer } from '../fakes/axisServer';
import type { AxisServerOptions } from '../fakes/axisServer';
import type { FakeHttpServer } from '../fakes/httpRecorder';
import { onServer, specsFor, timed } from './fixtures';

const started: FakeHttpServer[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.close()));
});

async function axis(options: AxisServerOptions = {}): Promise<FakeAxisServer> {
  const server = await startAxisServer(options);
  started.push(server);
  return server;
}

const service = () => new SendCommandService();

describe('relay states', () => {
  it('a stalled relay-one read gives false within its limit, then relay two is read', async () => {
    const server = await axis({
      host: '127.0.0.2',
      outputs: { 0: 1, 1: 1 },
      stallPaths: ['/axis-cgi/io/port.cgi?check=1'],
    });
    const [states, ms] = await timed(
      service().retrieveRelaysState(onServer(server), specsFor({ cameraModel: 'pandrel' })),
    );
    expect(states).toEqual([false, true]);
    expect(ms).toBeGreaterThanOrEqual(9000);
    expect(ms).toBeLessThan(20000);
  }, 40000);
});

describe('a silent server', () => {
  it('gives every fall-back within its time limit', async () => {
    const server = await axis({ host: '127.0.0.2', mode: 'silent' });
    const camera = onServer(server);
    const specs = specsFor();
    const s = service();
    const results = await Promise.all([
      timed(s.localConnectionCheck(camera)),
      timed(s.macAddressFetch(camera, specs)),
      timed(s.axisServerFirmwareVersionFetch(camera, specs)),
      timed(s.axisServerModelFetch(camera, specs)),
      timed(s.axisAudioCheck(camera, specs)),
      timed(s.axisVideoStatusCheck(camera, specs)),
    ]);
    expect(results.map(([value]) => value)).toEqual([
      false,
      'unreachable',
      5.9,
      'n/a',
      false,
      'no video',
    ]);
    const [check, mac, ...reads] = results.map(([, ms]) => ms);
    for (const ms of [check, mac]) expect(ms).toBeLessThan(6000);
    for (const ms of reads) {
      expect(ms).toBeGreaterThanOrEqual(9000);
      expect(ms).toBeLessThan(20000);
    }
  }, 40000);
});

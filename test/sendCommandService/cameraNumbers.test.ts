// Camera numbers that no frame, channel or output can address: nothing goes out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pandrel } from '../../src/components/cameraStream/cameraModel/Pandrel';
import { Tamrin } from '../../src/components/cameraStream/cameraModel/Tamrin';
import type { CameraConfig } from '../../src/components/cameraStream/records';
import type { CameraCommand } from '../../src/components/cameraStream/sendCommandService';
import { SendCommandService } from '../../src/components/cameraStream/sendCommandService';
import type { FakeAxisServer } from '../fakes/axisServer';
import { startAxisServer } from '../fakes/axisServer';
import { FakeControlBox } from '../fakes/controlBox';
import { cameraSpecs, hex } from '../fixtures/cameras';
import { cameraRecord, eventually, specsFor } from './fixtures';

let lines: string[];
let box: FakeControlBox;
let server: FakeAxisServer;
let service: SendCommandService;

beforeEach(async () => {
  lines = [];
  const record = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'error').mockImplementation(record);
  box = await FakeControlBox.start('127.0.0.30');
  server = await startAxisServer({ host: '127.0.0.30', p7304: true });
  service = new SendCommandService();
});

afterEach(async () => {
  service.closeTcpSocket();
  await box.close();
  await server.close();
  await vi.waitFor(() => expect(service.tcpSocket.socket).toBeNull());
  vi.restoreAllMocks();
});

const camera = (cameraNumber: unknown): CameraConfig =>
  cameraRecord({
    cameraNumber: cameraNumber as number | null,
    cameraLan: '127.0.0.30',
    commandPort: String(box.port),
    webPort: String(server.port),
  });

type Build = (config: CameraConfig) => CameraCommand;
const specs = cameraSpecs();
const kestrova: [string, Build][] = [
  ['ON', (c) => Pandrel.ON(c, specs)],
  ['PAN_LEFT', (c) => Pandrel.PAN_LEFT(c, specs)],
];
const pelcoD: [string, Build][] = [
  ['PAN_LEFT', (c) => Tamrin.PAN_LEFT(c)],
  ['GO_TO_PRESET 1', (c) => Tamrin.GO_TO_PRESET(1, c)],
];

// Kestrova: FF is camera 1's address, so 255 would steer camera 1. Pelco-D carries 0 to 255.
const cases = [
  ...[null, undefined, -1, 2.5, Number.NaN, 255, 256, '3', Infinity].flatMap((n) =>
    kestrova.map(([member, build]) => ({ family: 'Kestrova', model: Pandrel, member, n, build })),
  ),
  ...[null, undefined, -1, 2.5, Number.NaN, 256, 257, '3', Infinity].flatMap((n) =>
    pelcoD.map(([member, build]) => ({ family: 'Pelco-D', model: Tamrin, member, n, build })),
  ),
];

describe('a camera number the frame cannot address', () => {
  it.each(cases)('$family $member for camera $n is not sent', async ({ model, n, build }) => {
    const config = camera(n);
    service.handleCommand(config, model, build(config), specs);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^TCP: command not sent \(no frame for camera number .+\)$/);
    expect(service.tcpSocket).toMatchObject({ status: 'closed', socket: null, queue: [] });

    // The power-off series reads no camera number and still goes out, alone.
    service.handleCommand(config, model, model.OFF(specs), specs);
    await box.waitForBytes(60);
    await new Promise((r) => setTimeout(r, 100));
    expect(box.connections).toHaveLength(1);
    expect(box.bytes()).toEqual(
      hex(
        '01 02 FF 43 04 03 01 02 FF 43 04 03 01 02 02 43 04 03 01 02 02 43 04 03 01 02 03 43 04 03 ' +
          '01 02 03 43 04 03 01 02 04 43 04 03 01 02 04 43 04 03 01 02 F0 43 04 03 01 02 F0 43 04 03',
      ),
    );
  });

  it.each([
    ['Kestrova camera 0', 0, (c: CameraConfig) => Pandrel.AUTO(c, specs), '01 02 00 4D 04 03'],
    ['Kestrova camera 254', 254, (c: CameraConfig) => Pandrel.AUTO(c, specs), '01 02 FE 4D 04 03'],
    [
      'Kestrova power-on of camera 254',
      254,
      (c: CameraConfig) => Pandrel.ON(c, specs),
      '01 02 F0 FE 04 03 01 02 FE 41 04 03',
    ],
    ['Pelco-D camera 0', 0, (c: CameraConfig) => Tamrin.PAN_RIGHT(c), 'FF 00 00 02 19 00 1B'],
    ['Pelco-D camera 255', 255, (c: CameraConfig) => Tamrin.PAN_RIGHT(c), 'FF FF 00 02 19 00 1A'],
  ])('%s is sent as its frame', async (_name, n, build, bytes) => {
    const config = camera(n);
    service.handleCommand(config, Pandrel, build(config), specs);
    await box.waitForBytes(hex(bytes).length);
    expect(box.bytes()).toEqual(hex(bytes));
  });
});

describe('a P7304 channel or output that does not exist', () => {
  it.each([null, undefined, -1, 2.5, Number.NaN, 256, '3'])(
    'the video status of camera %s is not asked',
    async (n) => {
      const status = await service.axisVideoStatusCheck(
        camera(n),
        specsFor({ axisServerModel: 'P7304' }),
      );
      expect(status).toBe('no video');
      expect(server.requests).toEqual([]);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^Axis: video status not asked \(no channel for camera number .+\)$/,
      );
    },
  );

  it.each([Number.NaN, 1.5, -3, Infinity, '1'])(
    'a relay command with the offset %s is not sent',
    async (offset) => {
      const command: CameraCommand = {
        ...Pandrel.RELAY_ONE_ON(),
        relayNumberOffset: offset as number,
      };
      service.handleCommand(camera(1), Pandrel, command, specsFor({ axisServerModel: 'P7304' }));
      // A valid one behind it shows that the first had its chance to go.
      service.handleCommand(
        camera(1),
        Pandrel,
        Pandrel.RELAY_TWO_ON(),
        specsFor({ axisServerModel: 'P7304' }),
      );
      await eventually(() => server.requests.some((r) => r.path.includes('I3')));
      await new Promise((r) => setTimeout(r, 100));
      expect(server.requests.map((r) => r.path)).toEqual([
        '/axis-cgi/param.cgi?action=update&IOPort.I3.Output.Active=open',
      ]);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Axis: relay command not sent \(no output for offset .+\)$/);
    },
  );
});

// The command facade: each operation builds its model's command and hands it to the service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraHandler } from '../../src/components/cameraStream/cameraHandler';
import { getCameraModelClass } from '../../src/components/cameraStream/cameraModel';
import type { CameraModelClass } from '../../src/components/cameraStream/cameraModel';
import type { CameraConfig, CameraSpecs } from '../../src/components/cameraStream/records';
import { startAxisServer } from '../fakes/axisServer';
import type { FakeAxisServer } from '../fakes/axisServer';
import { FakeControlBox } from '../fakes/controlBox';
import type { FakeHttpServer } from '../fakes/httpRecorder';
import { startHolvarBox } from '../fakes/holvarBox';
import { cameraConfig, cameraSpecs, hex } from '../fixtures/cameras';
import { eventually } from '../sendCommandService/fixtures';
import { screenProps } from '../support/screens';

/**
 * Whatever a test opens is collected in these three lists. `afterEach` empties them with
 * `splice(0)`, so no test closes or waits for something an earlier one left behind.
 */
const servers: FakeHttpServer[] = [];
const boxes: FakeControlBox[] = [];
const handlers: CameraHandler[] = [];
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The handlers close their sockets before the fakes shut down, and the hook ends only once each
// socket reports `closed`, so no connection runs on into the next test. `ended` keeps the handlers
// for that last check, since the shared list is already empty by then.
afterEach(async () => {
  const ended = handlers.splice(0);
  for (const handler of ended) handler.closeTcpSocket();
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await Promise.all(boxes.splice(0).map((box) => box.close()));
  await eventually(() => ended.every((h) => h.sendCommandService.tcpSocket.status === 'closed'));
  vi.restoreAllMocks();
});

/**
 * Holds the arguments that the facade's operations take, together with the two fakes on which
 * their effects are observed.
 */
interface Camera {
  handler: CameraHandler;
  config: CameraConfig;
  model: CameraModelClass;
  specs: CameraSpecs;
  box: FakeControlBox;
  server: FakeAxisServer;
}

/** A facade for a camera whose box and video server are fakes on 127.0.0.2. */
async function camera(
  camType: string,
  overrides: Partial<CameraConfig> = {},
  specs: Partial<CameraSpecs> = {},
): Promise<Camera> {
  const box = await FakeControlBox.start('127.0.0.2');
  boxes.push(box);
  // The fake takes its P7304 form from the same specs the handler receives, so the two cannot
  // disagree about the server model.
  const server = await startAxisServer({
    host: '127.0.0.2',
    p7304: specs.axisServerModel === 'P7304',
  });
  servers.push(server);
  // The record holds its ports as text, hence the conversions. `overrides` comes last so that a
  // test can send the handler to another server, as the Holvar restart does with `webPort`.
  const config = cameraConfig({
    camType,
    cameraLan: '127.0.0.2',
    commandPort: String(box.port),
    webPort: String(server.port),
    ...overrides,
  });
  const fullSpecs = cameraSpecs({ credentials: { login: 'root', password: 'pass' }, ...specs });
  const handler = new CameraHandler(
    screenProps('/cameraView', { cameraConfig: config, cameraSpecs: fullSpecs }),
  );
  handlers.push(handler);
  // The `!` requires a `camType` that the model lookup knows; for an unknown one `model` would be
  // undefined despite its type.
  return { handler, config, model: getCameraModelClass(camType)!, specs: fullSpecs, box, server };
}

/**
 * Leaves 300 ms for an unwanted command to arrive. Without this pause, a check that nothing more
 * was sent could pass simply because it ran too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
/**
 * Gives the request expected for one output: `relay(1, 'closed')` ends in
 * `IOPort.I1.Output.Active=closed`. In the light cases `on` corresponds to `open` and `off` to
 * `closed`.
 */
const relay = (output: number, value: string) =>
  `GET /axis-cgi/param.cgi?action=update&IOPort.I${output}.Output.Active=${value}`;
const cgi = (server: FakeAxisServer) => server.cgiRequests().map((r) => `${r.method} ${r.path}`);

describe('toggleLight', () => {
  // An empty `bytes` means that the control box must receive nothing. For corvel behind a P7304,
  // camera 1 uses output 0 and camera 2 output 1, while camera 3 gets no relay request. The two
  // pandrel cases expect the same six bytes for `on` and for `off`.
  it.each([
    {
      name: 'the model light frame for camera 3, not behind a P7304',
      camType: 'pandrel',
      number: 3,
      server: 'P7214',
      action: 'on' as const,
      bytes: '01 02 03 4E 04 03',
      requests: [],
    },
    {
      name: 'camera 1 behind a P7304 lights through output 0',
      camType: 'corvel',
      number: 1,
      server: 'P7304',
      action: 'on' as const,
      bytes: '',
      requests: [relay(0, 'open')],
    },
    {
      name: 'camera 2 behind a P7304 lights through output 1',
      camType: 'corvel',
      number: 2,
      server: 'P7304',
      action: 'off' as const,
      bytes: '',
      requests: [relay(1, 'closed')],
    },
    {
      name: 'camera 3 behind a P7304 gets the model light frame alone',
      camType: 'pandrel',
      number: 3,
      server: 'P7304',
      action: 'off' as const,
      bytes: '01 02 03 4E 04 03',
      requests: [],
    },
    {
      name: 'relay two of camera 2 behind a P7304 goes to output 1, after the light',
      camType: 'quendal',
      number: 2,
      server: 'P7304',
      action: 'on' as const,
      bytes: '',
      requests: [relay(2, 'open'), relay(1, 'open')],
    },
    {
      name: 'a model without light, camera 3 behind a P7304: nothing',
      camType: 'corvel',
      number: 3,
      server: 'P7304',
      action: 'on' as const,
      bytes: '',
      requests: [],
    },
  ])('$name', async ({ camType, number, server, action, bytes, requests }) => {
    const c = await camera(camType, { cameraNumber: number }, { axisServerModel: server });
    c.handler.toggleLight(c.config, c.model, c.specs, action);
    // Waits for as many bytes as the frame has, six for `01 02 03 4E 04 03`. When none are
    // expected there is no arrival to wait for, and the pause below has to reveal a stray frame.
    if (bytes) await c.box.waitForBytes(hex(bytes).length);
    await eventually(() => c.server.cgiRequests().length >= requests.length);
    await settle();
    expect(c.box.bytes()).toEqual(bytes ? hex(bytes) : []);
    // Both lists are sorted, so this compares which requests were sent and how often, not their
    // order.
    expect(cgi(c.server).sort()).toEqual([...requests].sort());
  });
});

describe('relays, restarts and absent members', () => {
  it('sends relay one only when the model has it', async () => {
    const c = await camera('quendal');
    // Three calls but one expected request: quendal has no relay at index 0, so switching it on or
    // off must send nothing, while index 1 is sent.
    c.handler.axisRelayOn(c.config, c.model, c.specs, 0);
    c.handler.axisRelayOff(c.config, c.model, c.specs, 0);
    c.handler.axisRelayOn(c.config, c.model, c.specs, 1);
    await eventually(() => c.server.cgiRequests().length === 1);
    await settle();
    expect(cgi(c.server)).toEqual([relay(1, 'open')]);
  });

  it('restarts an Axis video server and a Holvar box each its own way', async () => {
    const c = await camera('pandrel');
    c.handler.rebootServer(c.config, c.model, c.specs);
    await eventually(() => c.server.cgiRequests().length === 1);
    expect(cgi(c.server)).toEqual(['POST /axis-cgi/admin/restart.cgi']);

    // The box joins `servers` so that `afterEach` closes it too. `camera` still starts an Axis
    // fake of its own, but the `webPort` override makes the handler talk to the box instead.
    const box = await startHolvarBox({ host: '127.0.0.2', password: 'holvar1234' });
    servers.push(box);
    const h = await camera(
      'holvar1',
      { webPort: String(box.port) },
      {
        credentials: { login: 'admin', password: 'holvar1234' },
      },
    );
    h.handler.rebootServer(h.config, h.model, h.specs);
    await eventually(() => box.requests.length === 1);
    expect(box.requests[0]).toMatchObject({ method: 'POST', path: '/act/p', body: 'b' });
  });

  it('sends nothing for a member the model lacks', async () => {
    const c = await camera('corvel');
    // corvel has none of these members, so each call must return without throwing. The checks
    // below want no connection at all, which is stricter than no bytes.
    for (const operation of ['panLeft', 'tiltUp', 'zoomPlus', 'auto', 'stop', 'forward'] as const)
      c.handler[operation](c.config, c.model, c.specs);
    c.handler.goToPreset(c.config, c.model, c.specs, 3);
    c.handler.stopCommandLoop(c.config, c.model, c.specs);
    await settle();
    expect(c.box.connections).toEqual([]);
    expect(c.server.cgiRequests()).toEqual([]);
  });

  it('writes the power-on and the moves on one connection, in order', async () => {
    const c = await camera('pandrel', { cameraNumber: 3 });
    // The three calls follow each other without waiting, so the comparison also shows that a later
    // command neither overtakes nor splits an earlier one.
    c.handler.on(c.config, c.model, c.specs);
    c.handler.panLeft(c.config, c.model, c.specs);
    c.handler.stop(c.config, c.model, c.specs);
    // 24 bytes in all, spaced by call: twelve for the power-on, then six for the pan and six for
    // the stop.
    const expected = hex(
      '01 02 F0 03 04 03 01 02 03 41 04 03  01 02 03 48 04 03  01 02 03 45 04 03',
    );
    await c.box.waitForBytes(expected.length);
    expect(c.box.bytes()).toEqual(expected);
    // Identical bytes could also arrive over several sockets, so the number of connections is
    // checked separately.
    expect(c.box.connections).toHaveLength(1);
  });
});

// Opening a camera against an Axis-style server and a Holvar-style box on loopback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraHandler, OPENING_LIMIT_MS } from '../../src/components/cameraStream/cameraHandler';
import type { CameraConfig } from '../../src/components/cameraStream/records';
import { StorageService } from '../../src/components/services/storageService';
import { KeyValueStore } from '../../src/modules/keyValueStore';
import { getInstallationValues, setInstallationValues } from '../../src/platform/installation';
import { startAxisServer } from '../fakes/axisServer';
import type { AxisServerOptions, FakeAxisServer } from '../fakes/axisServer';
import type { FakeHttpServer } from '../fakes/httpRecorder';
import { startHolvarBox } from '../fakes/holvarBox';
import type { HolvarBoxOptions } from '../fakes/holvarBox';
import { MemoryStorage } from '../fakes/memoryStorage';
import { cameraConfig } from '../fixtures/cameras';
import { onOnePort } from '../support/freePort';
import { recordingNavigation, screenProps } from '../support/screens';
import type { Move } from '../support/screens';

/**
 * Servers the helpers below have started. They register here so that afterEach can close them even
 * when an assertion fails halfway through a test.
 */
const started: FakeHttpServer[] = [];
let storage: MemoryStorage;
/**
 * Read while the module loads, before beforeEach puts in the test login, so that afterEach can put
 * the earlier values back.
 */
const installation = getInstallationValues();

beforeEach(async () => {
  storage = new MemoryStorage();
  // The backend is set before the login is stored: the write must land in this test's own memory,
  // where the unreadable-login cases later change the raw entry.
  KeyValueStore.useBackend(storage);
  await StorageService.setAsyncStorageItem('credentials', { login: 'root', password: 'pass' });
  setInstallationValues({ holvarCredentials: { login: 'admin', password: 'holvar1234' } });
});
afterEach(async () => {
  // The time-limit test leaves setTimeout and clearTimeout faked; restoring them here also covers
  // a test that failed before its end.
  vi.useRealTimers();
  KeyValueStore.useBackend(undefined);
  setInstallationValues(installation);
  // splice(0) hands over the servers and empties the list in one step, so no server is carried
  // into the next test. A test may have closed one of them already, as the WAN-only test does, so
  // close can be called twice on a server.
  await Promise.all(started.splice(0).map((server) => server.close()));
});

async function axis(options: AxisServerOptions = {}): Promise<FakeAxisServer> {
  // The options come after the default host, so a test can move the server to another loopback
  // address, as the P7304 case does with 127.0.0.4.
  const server = await startAxisServer({ host: '127.0.0.2', ...options });
  started.push(server);
  return server;
}

async function holvar(options: HolvarBoxOptions = {}): Promise<FakeHttpServer> {
  // The default password equals the installation login set in beforeEach; the two must change
  // together.
  const server = await startHolvarBox({ host: '127.0.0.2', password: 'holvar1234', ...options });
  started.push(server);
  return server;
}

/** A LAN server on 127.0.0.2 and a WAN server on 127.0.0.3, both on one port. */
async function lanAndWan(
  lan: AxisServerOptions = {},
  wan: AxisServerOptions = {},
): Promise<[FakeAxisServer, FakeAxisServer]> {
  // A camera record has a single webPort for both of its addresses, so the second server must take
  // the port the first one got. On the WAN side host and port come after the options and cannot be
  // overridden.
  const servers = await onOnePort(
    () => startAxisServer({ host: '127.0.0.2', ...lan }),
    (port) => startAxisServer({ ...wan, host: '127.0.0.3', port }),
  );
  started.push(...servers);
  return servers;
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Starting and closing a server gives a port number that was free a moment ago. This server is
  // not put in the started list, since it is closed before the function returns.
  const server = await startAxisServer({ host: '127.0.0.2' });
  await server.close();
  return server.port;
}

function record(server: { host: string; port: number }, overrides: Partial<CameraConfig> = {}) {
  return cameraConfig({
    cameraLan: server.host,
    cameraWan: '127.0.0.3',
    webPort: String(server.port),
    mac: '00408C1A2B3C',
    ...overrides,
  });
}

/** Shows the opening screen for the record and gives its one exit. */
async function open(config: CameraConfig): Promise<{ move: Move; handler: CameraHandler }> {
  const navigation = recordingNavigation();
  // The component is built and its lifecycle methods are called by hand, without rendering. The
  // wait after the unmount uses setTimeout, so this helper would not finish while timers are
  // faked.
  const handler = new CameraHandler(
    screenProps('/cameraHandler', { cameraConfig: config }, navigation),
  );
  handler.componentDidMount();
  const move = await navigation.nextMove();
  handler.componentWillUnmount();
  // The opening leaves once and only by replacing itself.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(navigation.moves).toHaveLength(1);
  expect(move.kind).toBe('replace');
  return { move, handler };
}

/**
 * The complete move expected when an opening fails: back to the camera list, with the text carried
 * in the route state for its modal. Compared with toEqual, so an additional state field with a
 * value fails the test.
 */
const failure = (bodyMessage: string) => ({
  kind: 'replace',
  name: 'cameraList',
  state: { modalContent: { title: 'Erreur', bodyMessage } },
});

/**
 * Method and path, query included, in the order the server recorded them; comparing the whole list
 * therefore checks order and count too.
 */
const paths = (server: FakeHttpServer) => server.requests.map((r) => `${r.method} ${r.path}`);

describe('opening a camera', () => {
  it('opens an Axis camera on its LAN address with what the server tells', async () => {
    // Output keys count from 0 while the check parameter counts from 1: key 1 answers check=2, the
    // second relay read, which gives relays [false, true].
    const server = await axis({ outputs: { 1: 1 } });
    const config = record(server);
    const { move } = await open(config);
    expect(move).toEqual({
      kind: 'replace',
      name: 'cameraView',
      state: {
        cameraConfig: config,
        cameraSpecs: {
          axisServerFirmwareVersion: 5.51,
          axisServerModel: 'P7214',
          cameraModel: 'pandrel',
          credentials: { login: 'root', password: 'pass' },
          hasLocalConnection: true,
          hasRemoteConnection: false,
          relays: [false, true],
          hasAudio: true,
        },
      },
    });
    // The order matters: presence first, then the MAC address, and the details only once the MAC
    // has matched. The relay ports are read last, one request each.
    expect(paths(server)).toEqual([
      'GET /',
      'GET /axis-cgi/param.cgi?action=list&group=Network.eth0.MACAddress',
      'GET /axis-cgi/param.cgi?action=list&group=Properties.Firmware.Version',
      'GET /axis-cgi/param.cgi?action=list&group=root.Brand.ProdNbr',
      'GET /axis-cgi/param.cgi?action=list&group=Properties.Audio.Audio',
      'GET /axis-cgi/io/port.cgi?check=1',
      'GET /axis-cgi/io/port.cgi?check=2',
    ]);
    // The light is taken to be off.
    expect(await StorageService.getAsyncStorageItem('light')).toBe(false);
  });

  it('refuses an unknown camType before any request', async () => {
    // A server that would answer is running at the record's address, so the empty request list
    // shows that the refusal comes from the record alone.
    const server = await axis();
    const { move } = await open(record(server, { camType: 'kestrel' }));
    expect(move).toEqual(failure("Ce modèle de caméra (kestrel) n'est pas supporté"));
    expect(server.requests).toEqual([]);
  });

  it('after a LAN MAC mismatch opens over WAN, without the WAN check', async () => {
    const [lan, wan] = await lanAndWan({
      params: { 'Network.eth0.MACAddress': '00:40:8c:99:99:99' },
    });
    const { move } = await open(record(lan));
    expect(move).toMatchObject({
      name: 'cameraView',
      state: { cameraSpecs: { hasLocalConnection: false, hasRemoteConnection: true } },
    });
    // After the mismatch the LAN server gets nothing more: no firmware, model, audio or relay read
    // goes to a device that is not the recorded one.
    expect(paths(lan)).toEqual([
      'GET /',
      'GET /axis-cgi/param.cgi?action=list&group=Network.eth0.MACAddress',
    ]);
    // GET / is the presence check. On this path the MAC read is the first thing WAN receives, and
    // it takes the place of that check.
    expect(paths(wan)[0]).toBe('GET /axis-cgi/param.cgi?action=list&group=Network.eth0.MACAddress');
    expect(paths(wan)).not.toContain('GET /');
  });

  it.each([
    {
      name: 'a MAC address that cannot be read twice gives the MAC message',
      // Setup is a function because the table is built while tests are collected; servers started
      // there would run outside beforeEach and afterEach. The two failed reads here are one on LAN
      // and one on WAN.
      setup: async () => {
        const [lan] = await lanAndWan(
          { params: { 'Network.eth0.MACAddress': undefined as never } },
          { mode: 'unauthorizedPage' },
        );
        return record(lan);
      },
      message: "L'adresse MAC de la caméra n'est pas valide",
    },
    {
      name: 'an empty record MAC never matches an empty answer',
      // Both sides are empty, so a bare equality test would accept the camera. The expected
      // failure holds the rule that an empty MAC address is no match, on either address.
      setup: async () => {
        const [lan] = await lanAndWan(
          { params: { 'Network.eth0.MACAddress': '' } },
          { params: { 'Network.eth0.MACAddress': '' } },
        );
        return record(lan, { mac: '' });
      },
      message: "L'adresse MAC de la caméra n'est pas valide",
    },
    {
      name: 'neither address answering gives the not-found message',
      setup: async () => {
        const port = await closedPort();
        return cameraConfig({
          cameraLan: '127.0.0.2',
          cameraWan: '127.0.0.3',
          webPort: String(port),
        });
      },
      message: 'Caméra introuvable sur le réseau',
    },
  ])('$name', async ({ setup, message }) => {
    const { move } = await open(await setup());
    expect(move).toEqual(failure(message));
  });

  it('reaches the camera on WAN only, and reads the MAC address there twice', async () => {
    const [lan, wan] = await lanAndWan(
      {},
      { params: { 'Network.eth0.MACAddress': '00:40:8c:99:99:99' } },
    );
    // The LAN server is started only to share its port with WAN, then closed so that the LAN check
    // fails. Its host and port are still read for the record afterwards.
    await lan.close();
    const { move } = await open(record(lan));
    expect(move).toEqual(failure("L'adresse MAC de la caméra n'est pas valide"));
    // A mismatch allows one more read, on WAN. As the first read was already there, the same
    // request appears twice; after a LAN mismatch the two reads are split between the servers.
    expect(paths(wan)).toEqual([
      'GET /',
      'GET /axis-cgi/param.cgi?action=list&group=Network.eth0.MACAddress',
      'GET /axis-cgi/param.cgi?action=list&group=Network.eth0.MACAddress',
    ]);
  });

  it('opens a Holvar camera with the installation login and none of the Axis reads', async () => {
    const box = await holvar();
    const config = record(box, { camType: 'holvar1', mac: '001122AABBCC' });
    const { move } = await open(config);
    expect(move).toEqual({
      kind: 'replace',
      name: 'cameraView',
      state: {
        cameraConfig: config,
        cameraSpecs: {
          axisServerFirmwareVersion: 5.9,
          axisServerModel: 'n/a',
          cameraModel: 'holvar1',
          credentials: { login: 'admin', password: 'holvar1234' },
          hasLocalConnection: true,
          hasRemoteConnection: false,
          relays: [],
          hasAudio: true,
        },
      },
    });
    // The body is joined on after a space, so the GET line ends in a blank. The only value asked
    // of the box is its MAC address; no request asks for firmware, model or audio.
    expect(box.requests.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'GET / ',
      'POST /act/p g&NETWORK.MacAddr',
    ]);
  });

  it('reads no relay for a model without relays, and ports 3 and 4 behind a P7304', async () => {
    const plain = await axis();
    const { move } = await open(record(plain, { camType: 'fenniciphd' }));
    expect(move).toMatchObject({ name: 'cameraView', state: { cameraSpecs: { relays: [] } } });
    // Only the port.cgi requests are filtered out for checking, since the other Axis reads still
    // take place for this model.
    expect(paths(plain).filter((p) => p.includes('port.cgi'))).toEqual([]);

    // Output key 2 answers check=3, the first port read behind a P7304, so relays is [true,
    // false]: positions in the list start at 0 whichever ports are read.
    const p7304 = await axis({ host: '127.0.0.4', p7304: true, outputs: { 2: 1 } });
    const second = await open(record(p7304));
    expect(second.move).toMatchObject({
      state: { cameraSpecs: { axisServerModel: 'P7304', relays: [true, false] } },
    });
    expect(paths(p7304).filter((p) => p.includes('port.cgi'))).toEqual([
      'GET /axis-cgi/io/port.cgi?check=3',
      'GET /axis-cgi/io/port.cgi?check=4',
    ]);
  });
});

describe('the opening never hangs on its login or a slow server', () => {
  it.each([
    { name: 'no stored login', stored: undefined },
    { name: 'a stored login that cannot be deciphered', stored: 'not a sealed text' },
    { name: 'a stored login of the wrong shape', stored: JSON.stringify(['root', 'pass']) },
  ])('$name ends with the not-found message and sends nothing', async ({ stored }) => {
    const server = await axis();
    // Changes the raw entry that beforeEach stored, going round StorageService, so the opening
    // meets text that the service did not write itself.
    if (stored === undefined) storage.data.delete('credentials');
    else storage.data.set('credentials', stored);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { move } = await open(record(server));
    expect(move).toEqual(failure('Caméra introuvable sur le réseau'));
    // The server is up and reachable, so the not-found message here comes from the missing login
    // and not from the network.
    expect(server.requests).toEqual([]);
  });

  it('gives up after 30 s with the not-found message, and a late end changes nothing', async () => {
    // Must come before componentDidMount, so that the opening's time limit runs on the faked
    // clock. Only these two functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const navigation = recordingNavigation();
    const config = cameraConfig({ mac: '00408C1A2B3C' });
    const handler = new CameraHandler(
      screenProps('/cameraHandler', { cameraConfig: config }, navigation),
    );
    const service = handler.sendCommandService;
    // A placeholder until the promise below is created; its executor runs at once and puts the
    // real resolve function here.
    let answerFirmware: (value: number) => void = () => undefined;
    vi.spyOn(service, 'localConnectionCheck').mockResolvedValue(true);
    vi.spyOn(service, 'macAddressFetch').mockResolvedValue('00408C1A2B3C');
    // The checks before it succeed at once, so the opening stands waiting on this firmware read
    // until the test answers it.
    vi.spyOn(service, 'axisServerFirmwareVersionFetch').mockReturnValue(
      new Promise((resolve) => (answerFirmware = resolve)),
    );
    // Watched without a replacement: it is the next read after the firmware, and a call would show
    // that the opening had gone on after giving up.
    const modelFetch = vi.spyOn(service, 'axisServerModelFetch');
    handler.componentDidMount();
    // Stops one millisecond short of the limit, then steps over it, which pins the exact moment.
    // The async form also lets pending promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(OPENING_LIMIT_MS - 1);
    expect(navigation.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.moves).toEqual([failure('Caméra introuvable sur le réseau')]);
    // The late answer releases the waiting opening. The handler has not been unmounted here, so it
    // is the expired limit itself that must keep it from moving again or reading the model.
    answerFirmware(5.51);
    await vi.advanceTimersByTimeAsync(100);
    expect(navigation.moves).toHaveLength(1);
    expect(modelFetch).not.toHaveBeenCalled();
  });
});

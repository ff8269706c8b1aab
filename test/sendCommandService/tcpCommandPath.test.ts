/*
 * Drives the command service against a FakeControlBox on loopback addresses and checks which bytes
 * reach the box, on which connection, in what order, and what status, queue and log the service
 * shows. A typical test starts a box, builds a config pointing at it, calls handleCommand, waits
 * by polling or by byte count, then compares. The log lines, boxes and services are module-level
 * state, so boxes and services made through the helpers are closed by the afterEach hook. One test
 * of replaced sockets swaps in a scripted socket instead, to fire its events in a chosen order
 * without a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Corvel } from '../../src/components/cameraStream/cameraModel/Corvel';
import { Pandrel } from '../../src/components/cameraStream/cameraModel/Pandrel';
import type { CameraConfig, CameraSpecs } from '../../src/components/cameraStream/records';
import type { CameraCommand } from '../../src/components/cameraStream/sendCommandService';
import {
  AbstractSendCommandService,
  SendCommandService,
} from '../../src/components/cameraStream/sendCommandService';
import type { TcpSocketEvents, TcpSocketHandle } from '../../src/platform';
import { FakeControlBox } from '../fakes/controlBox';
import type { ControlBoxMode } from '../fakes/controlBox';
import { cameraConfig, cameraSpecs, hex } from '../fixtures/cameras';
import { onOnePort } from '../support/freePort';

/**
 * Holds the log texts that begin with "TCP: ", in the order logged. Each test starts with a new
 * empty array, so tests may compare the whole list or rely on an index such as lines[0].
 */
let lines: string[];
const boxes: FakeControlBox[] = [];
const services: SendCommandService[] = [];

beforeEach(() => {
  lines = [];
  // One recorder serves both console methods, so an error line keeps its place among the ordinary
  // steps. Joining the arguments with spaces makes a message passed in pieces match as one line.
  // Other console output is swallowed during a test.
  const record = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (text.startsWith('TCP: ')) lines.push(text);
  };
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'error').mockImplementation(record);
});

afterEach(async () => {
  // splice(0) empties the shared list and returns what it held: the next test starts with none,
  // while this hook still has the services for the wait below.
  const open = services.splice(0);
  for (const service of open) service.closeTcpSocket();
  for (const box of boxes.splice(0)) await box.close();
  // Let every socket report its close before the next test listens to the log.
  await vi.waitFor(() => expect(open.every((s) => s.tcpSocket.socket === null)).toBe(true));
  // Comes last because the closing sockets still log; restoring the console sooner would let those
  // lines through to the real one. It also undoes a spy that a test put on a service method.
  vi.restoreAllMocks();
});

/**
 * The box is registered as soon as it has started, so it is closed even when the test fails later.
 */
async function startBox(host: string, mode?: ControlBoxMode, port?: number) {
  const box = await FakeControlBox.start(host, mode, port);
  boxes.push(box);
  return box;
}

function newService(): SendCommandService {
  const service = new SendCommandService();
  services.push(service);
  return service;
}

/**
 * The overrides are spread last, so a test can replace the box's own address or port. The command
 * port is a string in the config, hence the conversion.
 */
function configFor(box: FakeControlBox, overrides: Partial<CameraConfig> = {}): CameraConfig {
  return cameraConfig({ cameraLan: box.host, commandPort: String(box.port), ...overrides });
}

const frame = (text: string): CameraCommand => ({ protocol: 'kestrova', data: hex(text) });
const errorLines = () => lines.filter((line) => line.startsWith('TCP: error'));

/** A box, and a service whose connection to it is open after one frame. */
async function connected(host: string) {
  const box = await startBox(host);
  const service = newService();
  const config = configFor(box);
  // The frame is what makes the service connect. It is part of the traffic, so tests that use this
  // helper find 01 02 FF 48 04 03 on connection 0.
  service.handleCommand(config, Pandrel, frame('01 02 FF 48 04 03'), cameraSpecs());
  await until(() => service.tcpSocket.status === 'open');
  return { box, service, config };
}
/**
 * vi.waitFor calls the function again as long as it throws, here every 5 ms until the timeout,
 * then rejects with the last failure. The condition is polled, so it should describe a state that
 * lasts; one that comes and goes between two polls can be missed.
 */
const until = (condition: () => boolean, timeoutMs = 5000) =>
  vi.waitFor(() => expect(condition()).toBe(true), { timeout: timeoutMs, interval: 5 });

describe('TCP command connection', () => {
  it('writes commands sent while connecting once, in order, right after the connection is up', async () => {
    const box = await startBox('127.0.0.2');
    const service = newService();
    const config = configFor(box);
    const specs = cameraSpecs();
    service.handleCommand(config, Pandrel, frame('01 02 FF 48 04 03'), specs);
    service.handleCommand(config, Pandrel, frame('01 02 FF 49 04 03'), specs);
    service.handleCommand(config, Pandrel, frame('01 02 FF 47 04 03'), specs);
    // No await has come since the first command, so the connection cannot have reported itself yet
    // and the three frames have to wait in the queue.
    expect(service.tcpSocket.status).toBe('opening');
    await box.waitForBytes(18);
    await until(() => service.tcpSocket.status === 'open');
    expect(box.connections).toHaveLength(1);
    expect(box.bytes()).toEqual(hex('01 02 FF 48 04 03 01 02 FF 49 04 03 01 02 FF 47 04 03'));
    // A single opening line shows that the second and third commands joined the attempt already
    // under way.
    expect(lines).toEqual(['TCP: opening new socket', 'TCP: open']);

    service.handleCommand(config, Pandrel, frame('01 02 FF 45 04 03'), specs);
    // The count is a running total for the box: the 18 bytes from before plus 6 new ones.
    await box.waitForBytes(24);
    expect(box.connections).toHaveLength(1);
    expect(service.tcpSocket.queue).toHaveLength(0);
  });

  it('keeps the commands of a refused connection and writes them first once a later one succeeds', async () => {
    const box = await startBox('127.0.0.3', 'refuse');
    const service = newService();
    const config = configFor(box);
    service.handleCommand(config, Pandrel, frame('01 02 FF 4D 04 03'), cameraSpecs());
    // This is the last line of the closing sequence, so once it is there the earlier ones can be
    // checked by position.
    await until(() => lines.includes('TCP: destroyed'));
    expect(lines[0]).toBe('TCP: opening new socket');
    expect(lines[1]).toMatch(
      /^TCP: error \(Error: connect ECONNREFUSED 127\.0\.0\.3:\d+\), closing socket$/,
    );
    expect(lines.slice(2)).toEqual([
      'TCP: ending connection',
      'TCP: connection ended',
      'TCP: closed, destroying',
      'TCP: destroyed',
    ]);
    expect(service.tcpSocket.status).toBe('closed');
    // A failed connection leaves its command in the queue. Nothing retries here by itself: the
    // next handleCommand call opens the connection that carries both frames, 6 + 6 = 12 bytes.
    expect(service.tcpSocket.queue.map((c) => c.data)).toEqual([hex('01 02 FF 4D 04 03')]);

    await box.setMode('accept');
    service.handleCommand(config, Pandrel, frame('01 02 FF 48 04 03'), cameraSpecs());
    await box.waitForBytes(12);
    expect(box.bytes()).toEqual(hex('01 02 FF 4D 04 03 01 02 FF 48 04 03'));
  });

  it('drops a command whose pause ends after the box closed, and reconnects for the next', async () => {
    const box = await startBox('127.0.0.4');
    const service = newService();
    const config = configFor(box);
    const specs = cameraSpecs();
    service.handleCommand(config, Pandrel, Pandrel.STOP(config, specs), specs);
    await box.waitForBytes(6);
    service.handleCommand(config, Pandrel, Pandrel.OFF(specs), specs); // 350 ms pause
    // The drop has to fall inside the 350 ms pause, so that the drain wakes up with no connection
    // to write to.
    box.dropConnections();
    await until(() => service.tcpSocket.status === 'closed');
    // The flag turns false when the sleeping drain has finished, so the checks below see the final
    // outcome: the power-off is neither written nor put back in the queue. That differs from a
    // command still queued when a connection fails, which is kept.
    await until(() => !service.tcpSocket.isIteratingOverQueue, 2000);
    expect(service.tcpSocket.queue).toHaveLength(0);
    expect(box.bytes()).toEqual(hex('01 02 FF 45 04 03'));

    service.handleCommand(config, Pandrel, Pandrel.AUTO(config, specs), specs);
    // The stop and the new frame make 12 bytes. A power-off sent after all would show up in the
    // bytes of the second connection, index 1.
    await box.waitForBytes(12);
    expect(box.connections).toHaveLength(2);
    expect(box.bytesOf(1)).toEqual(hex('01 02 FF 4D 04 03'));
  });

  it('writes the command behind a pause after it, in the same drain', async () => {
    const box = await startBox('127.0.0.5');
    const service = newService();
    const config = configFor(box, { cameraNumber: 2 });
    const specs = cameraSpecs();
    service.handleCommand(config, Pandrel, Pandrel.STOP(config, specs), specs);
    // Waiting for the stop first makes it a chunk of its own, so that chunks[1] below is the first
    // data after the pause.
    await box.waitForBytes(6);
    const before = Date.now();
    service.handleCommand(config, Pandrel, Pandrel.OFF(specs), specs);
    service.handleCommand(config, Pandrel, frame('01 02 02 4D 04 03'), specs);
    // Stop, power-off and last frame: the power-off is ten frames of 6 bytes, so it fills bytes 6
    // to 65 and the last frame starts at 66.
    await box.waitForBytes(6 + 60 + 6);
    const chunks = box.connections[0].chunks;
    // The pause is 350 ms; the bound of 340 leaves 10 ms for timer and clock rounding.
    expect(chunks[1].at - before).toBeGreaterThanOrEqual(340);
    expect(box.bytes().slice(6, 66)).toEqual(Pandrel.OFF(specs).data);
    expect(box.bytes().slice(66)).toEqual(hex('01 02 02 4D 04 03'));
  });

  it('writes a Corvel power-off series straight after the stop, without a pause', async () => {
    const box = await startBox('127.0.0.6');
    const service = newService();
    const config = configFor(box, { camType: 'corvel' });
    const specs = cameraSpecs();
    service.handleCommand(config, Corvel, frame('01 02 FF 45 04 03'), specs);
    service.handleCommand(config, Corvel, Corvel.OFF(specs), specs);
    await box.waitForBytes(66);
    const chunks = box.connections[0].chunks;
    // The bound lies below the 350 ms a Pandrel power-off waits, so a pause of that length between
    // the stop and the series would fail here.
    expect(chunks[chunks.length - 1].at - chunks[0].at).toBeLessThan(300);
  });

  it('notices a box that sends a byte and closes, and opens a new connection for the next command', async () => {
    const box = await startBox('127.0.0.7', 'byteThenClose');
    const service = newService();
    const config = configFor(box);
    service.handleCommand(config, Pandrel, frame('01 02 FF 48 04 03'), cameraSpecs());
    await until(() => lines.includes('TCP: destroyed'));
    expect(service.tcpSocket.status).toBe('closed');

    await box.setMode('accept');
    service.handleCommand(config, Pandrel, frame('01 02 FF 49 04 03'), cameraSpecs());
    // Counts the second connection alone, because how much the first one took in before it closed
    // is left open.
    await until(() => box.bytesOf(1).length === 6);
    expect(box.connections).toHaveLength(2);
    expect(box.bytesOf(1)).toEqual(hex('01 02 FF 49 04 03'));
  });

  it('sends Kestrova and Pelco-D commands over one connection in the order given', async () => {
    const box = await startBox('127.0.0.8');
    const service = newService();
    const config = configFor(box, { cameraNumber: 2 });
    const specs = cameraSpecs();
    // The last byte is the Pelco-D checksum, the sum of the bytes after the leading FF: 02 + 00 +
    // 04 + 20 + 00 = 26 in hexadecimal. The frame has 7 bytes, which gives 6 + 7 + 6 = 19 below.
    const pelco: CameraCommand = { protocol: 'pelcod', data: hex('FF 02 00 04 20 00 26') };
    service.handleCommand(config, Pandrel, frame('01 02 02 48 04 03'), specs);
    service.handleCommand(config, Pandrel, pelco, specs);
    service.handleCommand(config, Pandrel, frame('01 02 02 45 04 03'), specs);
    await box.waitForBytes(19);
    // Values outside a byte are cut to their low 8 bits: 0x1ff becomes FF, 0x102 becomes 02 and -1
    // becomes FF. They add three bytes, 22 in total.
    service.handleCommand(config, Pandrel, { protocol: 'pelcod', data: [0x1ff, 0x102, -1] }, specs);
    await box.waitForBytes(22);
    expect(box.connections).toHaveLength(1);
    expect(box.bytes()).toEqual(
      hex('01 02 02 48 04 03 FF 02 00 04 20 00 26 01 02 02 45 04 03 FF 02 FF'),
    );
  });

  it('uses the LAN address when reached locally, else the WAN address', async () => {
    // Both boxes on one port: only the address tells them apart.
    const [lan, wan] = await onOnePort(
      () => startBox('127.0.0.9'),
      (port) => startBox('127.0.0.10', 'accept', port),
    );
    const config = cameraConfig({
      cameraLan: '127.0.0.9',
      cameraWan: '127.0.0.10',
      commandPort: String(lan.port),
    });
    // With both routes available the LAN address has to win.
    const both: CameraSpecs = cameraSpecs({ hasLocalConnection: true, hasRemoteConnection: true });
    newService().handleCommand(config, Pandrel, frame('01 02 FF 48 04 03'), both);
    await lan.waitForBytes(6);

    const remote = cameraSpecs({ hasLocalConnection: false, hasRemoteConnection: true });
    // A fresh service has no open connection, so the address is chosen anew and the connection to
    // the first box cannot be reused.
    newService().handleCommand(config, Pandrel, frame('01 02 FF 49 04 03'), remote);
    await wan.waitForBytes(6);
    expect(lan.bytes()).toEqual(hex('01 02 FF 48 04 03'));
    expect(wan.bytes()).toEqual(hex('01 02 FF 49 04 03'));
  });

  it('sends nothing and opens nothing for an unknown protocol', async () => {
    const box = await startBox('127.0.0.11');
    const service = newService();
    const config = configFor(box);
    // The protocol name is matched exactly: the first entry differs from the accepted "kestrova"
    // by one capital, the second from "pelcod" by a hyphen.
    for (const protocol of ['Kestrova', 'pelco-d', '', 'tcp']) {
      service.handleCommand(
        config,
        Pandrel,
        { protocol, data: hex('01 02 FF 48 04 03') },
        cameraSpecs(),
      );
    }
    // An absence cannot be polled for, so a wrongly opened connection gets 100 ms to show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(box.connections).toHaveLength(0);
    // The queue must be empty as well, since a frame left there would go out with the next valid
    // command.
    expect(service.tcpSocket).toMatchObject({ status: 'closed', socket: null, queue: [] });
    expect(lines).toEqual([]);
  });

  it('ends the socket through the close queue and resets once it has closed', async () => {
    const box = await startBox('127.0.0.12');
    // Built without newService, so the afterEach hook does not close it and the test has to bring
    // it to the closed state itself.
    const service = new SendCommandService();
    const config = configFor(box);
    // Closing before any connection exists does nothing and logs nothing.
    service.closeTcpSocket();
    expect(lines).toEqual([]);

    service.handleCommand(config, Pandrel, frame('01 02 FF 48 04 03'), cameraSpecs());
    await until(() => service.tcpSocket.status === 'open');
    expect(service.tcpSocket.queueAutoWriteInterval).not.toBeNull();
    lines.length = 0;
    service.closeTcpSocket();
    // The second call logs its own pair of ending lines, but the socket closes once, so the last
    // two lines appear a single time.
    service.closeTcpSocket();
    // The timer stops within the close call, before the socket has reported its close.
    expect(service.tcpSocket.queueAutoWriteInterval).toBeNull();
    await until(() => lines.includes('TCP: destroyed'));
    expect(lines).toEqual([
      'TCP: ending connection',
      'TCP: connection ended',
      'TCP: ending connection',
      'TCP: connection ended',
      'TCP: closed, destroying',
      'TCP: destroyed',
    ]);
    await until(() => box.connections[0].endedByPeer);
    expect(box.bytes()).toEqual(hex('01 02 FF 48 04 03'));
    expect(service.tcpSocket).toMatchObject({
      status: 'closed',
      socket: null,
      queueAutoWriteInterval: null,
    });
  });

  it('takes the port from the number at the start of the command port', async () => {
    const box = await startBox('127.0.0.13');
    const service = newService();
    // With port 50123, for example, the setting reads "50123abc" and the service still connects to
    // 50123.
    const config = configFor(box, { commandPort: `${box.port}abc` });
    service.handleCommand(config, Pandrel, frame('01 02 FF 4D 04 03'), cameraSpecs());
    await box.waitForBytes(6);
    expect(box.bytes()).toEqual(hex('01 02 FF 4D 04 03'));
  });

  // Each row spoils one field of an otherwise working config; its first entry fills the test
  // title.
  it.each([
    ['a port that is not a number', { commandPort: 'abc' }],
    ['a port out of range', { commandPort: '70000' }],
    ['port 0', { commandPort: '0' }],
    ['a negative port', { commandPort: '-8000' }],
    ['an empty address', { cameraLan: '' }],
    ['an address that is no host', { cameraLan: '127.0.0.1/../x' }],
    // The unspecified addresses would reach this machine's own servers.
    ['the unspecified IPv4 address', { cameraLan: '0.0.0.0' }],
    ['the unspecified IPv6 address', { cameraLan: '::' }],
    ['the unspecified address mapped to IPv6', { cameraLan: '::ffff:0.0.0.0' }],
    ['a hexadecimal zero', { cameraLan: '0x0' }],
    ['a name ending in a hexadecimal number', { cameraLan: '0.0x0' }],
  ])('treats %s like a refused connection and stays usable', async (_label, overrides) => {
    // On 127.0.0.1, where a connection to "this machine" would land.
    const box = await startBox('127.0.0.1');
    const service = newService();
    const bad = configFor(box, overrides);
    // The caller must not get an exception: the failure has to show in the log and the status,
    // like a refusal by the network.
    expect(() =>
      service.handleCommand(bad, Pandrel, frame('01 02 FF 48 04 03'), cameraSpecs()),
    ).not.toThrow();
    await until(() => lines.includes('TCP: destroyed'));
    // The reason differs from row to row, so any error text is accepted at this position.
    expect(lines[1]).toMatch(/^TCP: error \(Error: .+\), closing socket$/);
    expect(service.tcpSocket.status).toBe('closed');
    expect(box.connections).toHaveLength(0);

    // The waiting command goes out first once a usable connection opens.
    service.handleCommand(configFor(box), Pandrel, frame('01 02 FF 49 04 03'), cameraSpecs());
    // A queued command is not tied to the address it was given with. The first frame came with the
    // unusable config and still goes to the box of the second, ahead of that command's own frame.
    await box.waitForBytes(12);
    expect(box.bytes()).toEqual(hex('01 02 FF 48 04 03 01 02 FF 49 04 03'));
  });

  it('never runs two drains at once, also across a reset during a pause', async () => {
    const box = await startBox('127.0.0.15');
    const service = newService();
    const config = configFor(box);
    const specs = cameraSpecs();
    service.handleCommand(config, Pandrel, frame('01 02 FF 48 04 03'), specs);
    await box.waitForBytes(6);
    service.handleCommand(
      config,
      Pandrel,
      { ...frame('01 02 FF 4D 04 03'), sleepBefore: 400 },
      specs,
    );
    box.dropConnections();
    await until(() => service.tcpSocket.status === 'closed');
    // The close leaves this flag set while the drain sleeps. If it were cleared, the new
    // connection could start a second drain, which could write the 49 frame ahead of the 4D frame.
    expect(service.tcpSocket.isIteratingOverQueue).toBe(true);

    // A new connection opens while the first drain still sleeps.
    service.handleCommand(config, Pandrel, frame('01 02 FF 49 04 03'), specs);
    await until(() => box.connections.length === 2);
    // Uses "at least" so that a frame written twice fails the comparison below with its bytes
    // shown, not as a timeout here.
    await until(() => box.bytesOf(1).length >= 12);
    await new Promise((r) => setTimeout(r, 1200)); // past one re-drain
    // The paused command survives this time, because a connection is open again when its pause
    // ends.
    expect(box.bytesOf(1)).toEqual(hex('01 02 FF 4D 04 03 01 02 FF 49 04 03'));
    expect(service.tcpSocket.queue).toHaveLength(0);
    expect(service.tcpSocket.isIteratingOverQueue).toBe(false);
    expect(service.tcpSocket.status).toBe('open');
  });

  it('runs no timed drain once the socket has closed', async () => {
    const { box, service } = await connected('127.0.0.16');
    // The spy still runs the real method. It is set after the connection opened, so the drain done
    // on opening is not counted.
    const drain = vi.spyOn(service, 'writeQueueToTcpSocket');
    box.dropConnections();
    await until(() => service.tcpSocket.status === 'closed');
    await new Promise((r) => setTimeout(r, 1300));
    expect(drain).not.toHaveBeenCalled();
  });
});

describe('closing with commands in flight', () => {
  // "before" brings the service to the starting state, "commands" builds what is in flight at the
  // close, and "bytes" is everything the first connection must carry.
  it.each([
    {
      name: 'commands queued while the connection opens',
      // Nothing to prepare: on a fresh service the commands themselves start the connection and
      // wait for it.
      before: async () => {},
      commands: () => [frame('01 02 FF 48 04 03'), frame('01 02 FF 49 04 03')],
      bytes: '01 02 FF 48 04 03 01 02 FF 49 04 03',
    },
    {
      name: 'a power-off still in its pause',
      // Once the box has this frame the connection is up, so the power-off that follows is held by
      // its pause and not by a pending connection.
      before: async (service: SendCommandService, box: FakeControlBox) => {
        service.handleCommand(configFor(box), Pandrel, frame('01 02 FF 45 04 03'), cameraSpecs());
        await box.waitForBytes(6);
      },
      commands: () => [Pandrel.OFF(cameraSpecs())],
      bytes:
        '01 02 FF 45 04 03 ' +
        '01 02 FF 43 04 03 01 02 FF 43 04 03 01 02 02 43 04 03 01 02 02 43 04 03 01 02 03 43 04 03 ' +
        '01 02 03 43 04 03 01 02 04 43 04 03 01 02 04 43 04 03 01 02 F0 43 04 03 01 02 F0 43 04 03',
    },
  ])('writes $name before the connection ends', async ({ before, commands, bytes }) => {
    const box = await startBox('127.0.0.17');
    const service = newService();
    await before(service, box);
    for (const command of commands()) {
      service.handleCommand(configFor(box), Pandrel, command, cameraSpecs());
    }
    // Follows the commands without an await, so they are still unwritten when the close is asked
    // for.
    service.closeTcpSocket();
    // There may be no connection yet at the first polls, hence the optional access.
    await until(() => box.connections[0]?.endedByPeer === true);
    await until(() => service.tcpSocket.socket === null);
    // Bytes travel ahead of the end on one connection: all of them came before it.
    expect(box.bytesOf(0)).toEqual(hex(bytes));
    expect(box.connections).toHaveLength(1);
    expect(errorLines()).toEqual([]);
    expect(service.tcpSocket.queue).toHaveLength(0);
  });

  it('sends a command that comes after the close on a new connection once the old one has closed', async () => {
    const { box, service, config } = await connected('127.0.0.18');
    service.closeTcpSocket();
    // Given while the first connection is still closing. The frame must neither be written to that
    // connection nor be lost.
    service.handleCommand(config, Pandrel, frame('01 02 FF 45 04 03'), cameraSpecs());
    await until(() => box.bytesOf(1).length === 6);
    expect(box.bytesOf(0)).toEqual(hex('01 02 FF 48 04 03'));
    expect(box.bytesOf(1)).toEqual(hex('01 02 FF 45 04 03'));
    expect(box.connections[0].endedByPeer).toBe(true);
    expect(errorLines()).toEqual([]);
  });

  it('keeps the order across the two connections when the close comes while opening', async () => {
    const box = await startBox('127.0.0.19');
    const service = newService();
    const config = configFor(box);
    service.handleCommand(config, Pandrel, frame('01 02 FF 48 04 03'), cameraSpecs());
    // The close marks a border in the queue: the 48 frame before it belongs to the first
    // connection, the two frames after it to the second, 12 bytes in all.
    service.closeTcpSocket();
    service.handleCommand(config, Pandrel, frame('01 02 FF 49 04 03'), cameraSpecs());
    service.handleCommand(config, Pandrel, frame('01 02 FF 45 04 03'), cameraSpecs());
    await until(() => box.bytesOf(1).length === 12);
    expect(box.bytesOf(0)).toEqual(hex('01 02 FF 48 04 03'));
    expect(box.bytesOf(1)).toEqual(hex('01 02 FF 49 04 03 01 02 FF 45 04 03'));
    expect(errorLines()).toEqual([]);
  });
});

/** A client socket as the platform gives it, driven by the test: it connects, fails or closes on demand. */
class ScriptedSocket implements TcpSocketHandle {
  /**
   * One entry per write call, so tests can see how the data was split as well as its content.
   */
  readonly writes: number[][] = [];
  ended = 0;
  /**
   * The mapped type gives each event name a list of listeners with that event's own signature.
   */
  private readonly listeners: { [K in keyof TcpSocketEvents]: TcpSocketEvents[K][] } = {
    connect: [],
    error: [],
    close: [],
  };
  on<K extends keyof TcpSocketEvents>(event: K, listener: TcpSocketEvents[K]): void {
    this.listeners[event].push(listener);
  }
  write(data: Uint8Array): void {
    // Copies the data into a plain array, so later changes to the caller's buffer do not alter the
    // record.
    this.writes.push([...data]);
  }
  end(): void {
    // Counts the call and fires nothing; the close listeners run when the test calls close().
    this.ended += 1;
  }
  destroy(): void {}
  connect(): void {
    // Listeners run within this call, so a test can check the outcome on the next line without
    // waiting.
    for (const listener of this.listeners.connect) listener();
  }
  fail(message: string): void {
    // Passes an object with the fields of an error and does not close the socket; a test that
    // wants both calls close() as well.
    for (const listener of this.listeners.error) listener({ name: 'Error', code: '', message });
  }
  close(): void {
    for (const listener of this.listeners.close) listener();
  }
}

/**
 * Replaces just the creation of sockets, so queue and status handling are the inherited ones. The
 * list keeps the sockets in creation order, including those the service has let go.
 */
class ScriptedService extends AbstractSendCommandService {
  readonly sockets: ScriptedSocket[] = [];
  createTcpSocket(): TcpSocketHandle {
    const socket = new ScriptedSocket();
    this.sockets.push(socket);
    return socket;
  }
}

describe('a socket that has been replaced', () => {
  it('ends the old socket, and its later events leave the new one alone', () => {
    const service = new ScriptedService();
    const config = cameraConfig({ cameraLan: '127.0.0.20', commandPort: '9000' });
    service.handleCommand(config, Pandrel, frame('01 02 FF 48 04 03'), cameraSpecs());
    // Replaces the socket while it is still opening, with the first frame unwritten. The port
    // comes before the address in this call.
    service.refreshTcpSocket('9000', '127.0.0.20');
    const [old, current] = service.sockets;
    expect(old.ended).toBe(1);
    expect(service.tcpSocket.socket).toBe(current);

    // Plays a whole life of the replaced socket: connect, error, close. None of it may mark the
    // connection open, start the timer, take the frame from the queue or clear the new socket.
    old.connect();
    old.fail('read ECONNRESET');
    old.close();
    expect(current.ended).toBe(0);
    expect(service.tcpSocket).toMatchObject({ socket: current, status: 'opening' });
    expect(service.tcpSocket.queueAutoWriteInterval).toBeNull();
    expect(service.tcpSocket.queue).toHaveLength(1);

    current.connect();
    expect(current.writes).toEqual([hex('01 02 FF 48 04 03')]);
    expect(service.tcpSocket.status).toBe('open');
    expect(old.writes).toEqual([]);
    // This service is not in the shared list, and end() on a scripted socket brings no close
    // event, so the test does both steps itself.
    service.closeTcpSocket();
    current.close();
  });

  it('a box that resets the first connection after the second opened leaves the second in use', async () => {
    const { box, service, config } = await connected('127.0.0.21');
    service.refreshTcpSocket(config.commandPort, config.cameraLan);
    // The status alone may still describe the first connection, so the box must also have seen the
    // second.
    await until(() => box.connections.length === 2 && service.tcpSocket.status === 'open');
    box.reset(0);
    await until(() => box.connections[0].closedAt !== undefined);
    // The box's side is closed by now; the wait gives the service time to receive the reset.
    await new Promise((r) => setTimeout(r, 100));

    service.handleCommand(config, Pandrel, frame('01 02 FF 49 04 03'), cameraSpecs());
    await box.waitForBytes(12);
    expect(box.connections).toHaveLength(2);
    expect(box.bytesOf(1)).toEqual(hex('01 02 FF 49 04 03'));
    expect(service.tcpSocket.status).toBe('open');
  });
});

describe('a held move while the box cannot be reached', () => {
  it('waits with one copy of the repeated move and keeps every other command behind it', async () => {
    const box = await startBox('127.0.0.22', 'refuse');
    const service = newService();
    const config = configFor(box);
    const specs = cameraSpecs();
    // A Pandrel move has no stop frame: it is repeated every 150 ms while held.
    const repeat = setInterval(
      () => service.handleCommand(config, Pandrel, Pandrel.PAN_LEFT(config, specs), specs),
      150,
    );
    // The interval first fires after 150 ms, so this call is the initial press. About 20 repeats
    // follow in the 3 seconds below.
    service.handleCommand(config, Pandrel, Pandrel.PAN_LEFT(config, specs), specs);
    await new Promise((r) => setTimeout(r, 3000));
    clearInterval(repeat);
    // Lets the last refused attempt finish, so the next command opens a new connection to the box
    // that now accepts.
    await until(() => service.tcpSocket.status === 'closed');
    await box.setMode('accept');

    // Released, then the view is left. The light frame is one and the same for on and off.
    for (const command of [
      Pandrel.LIGHT_ON(config, specs),
      Pandrel.LIGHT_OFF(config, specs),
      Pandrel.STOP(config, specs),
      Pandrel.OFF(specs),
    ]) {
      service.handleCommand(config, Pandrel, command, specs);
    }
    // One move, two light frames and one stop make 24 bytes, the power-off 60. Had every repeat
    // been queued, about 120 more would come.
    await box.waitForBytes(6 * 4 + 60);
    // Leaves time for surplus bytes to arrive; without it the exact length below could pass too
    // early.
    await new Promise((r) => setTimeout(r, 200));
    // The two equal 4E frames both arrive: equal bytes alone do not make a command disposable,
    // only a repeated move is merged.
    expect(box.bytes().slice(0, 24)).toEqual(
      hex('01 02 FF 48 04 03 01 02 FF 4E 04 03 01 02 FF 4E 04 03 01 02 FF 45 04 03'),
    );
    expect(box.bytes()).toHaveLength(6 * 4 + 60);
  }, 20000);

  it('queues a move again once another command stands behind the waiting copy', async () => {
    const box = await startBox('127.0.0.23', 'refuse');
    const service = newService();
    const config = configFor(box, { camType: 'tamrin' });
    const specs = cameraSpecs();
    const { Tamrin } = await import('../../src/components/cameraStream/cameraModel/Tamrin');
    // The second tilt merges with the copy waiting at the end of the queue. The third has a stop
    // in front of it and must be kept, or the camera would miss the move that came after the stop.
    for (const command of [
      Tamrin.TILT_UP(config),
      Tamrin.TILT_UP(config),
      Tamrin.STOP_COMMAND_LOOP(config),
      Tamrin.TILT_UP(config),
    ]) {
      service.handleCommand(config, Tamrin, command, specs);
      // Each attempt is refused before the next command is given, so the queue has to carry over
      // several failed connections.
      await until(() => service.tcpSocket.status === 'closed');
    }
    await box.setMode('accept');
    service.handleCommand(config, Tamrin, Tamrin.STOP_COMMAND_LOOP(config), specs);
    // Tilt frames have 7 bytes and stop frames 8, so tilt, stop, tilt, stop makes 30.
    await box.waitForBytes(7 + 8 + 7 + 8);
    expect(box.bytes()).toEqual(
      hex(
        'FF 01 00 08 00 19 22 FF 01 00 00 00 00 01 00 FF 01 00 08 00 19 22 FF 01 00 00 00 00 01 00',
      ),
    );
  });
});

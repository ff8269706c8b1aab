import type { TcpSocketHandle } from '../../../platform';
import { SleepService } from '../../services/sleepService';
import { MOVE_MEMBERS } from '../cameraModel/types';
import type { CameraModelClass } from '../cameraModel/types';
import { cameraAddress } from '../records';
import type { CameraConfig, CameraSpecs, Credentials } from '../records';
import type { CameraCommand } from './cameraCommand';
import { errorText } from '../../../platform/errorText';
import * as cameraHttp from './cameraHttp';

export type TcpSocketStatus = 'closed' | 'opening' | 'open';

/** The service's one command connection. */
export interface TcpSocketRecord {
  status: TcpSocketStatus;
  socket: TcpSocketHandle | null;
  /** Commands waiting to be written, oldest first; kept across resets. */
  queue: CameraCommand[];
  isIteratingOverQueue: boolean;
  queueAutoWriteInterval: ReturnType<typeof setInterval> | null;
}

export const tcpSocketDefaultStatus: Readonly<TcpSocketRecord> = Object.freeze({
  status: 'closed',
  socket: null,
  queue: [],
  isIteratingOverQueue: false,
  queueAutoWriteInterval: null,
});

const QUEUE_REDRAIN_MS = 1000;

/** A close asked while commands still wait: the socket is ended once they are written. */
interface PendingEnd {
  socket: TcpSocketHandle;
  /** Commands at the front of the queue still to be written on it. */
  remaining: number;
  /** Times the close was asked; each ends the socket once, as a close with nothing waiting does. */
  requests: number;
}

/**
 * Sends camera commands: Kestrova and Pelco-D bytes over one TCP connection
 * with a write queue; Axis and Holvar commands over HTTP.
 */
export abstract class AbstractSendCommandService {
  tcpSocket: TcpSocketRecord = { ...tcpSocketDefaultStatus, queue: [] };
  tcpSocketsCloseQueue: TcpSocketHandle[] = [];
  isIteratingOverTcpSocketsCloseQueue = false;

  private pendingEnd: PendingEnd | null = null;
  /** Sockets already ended: nothing more is written to them. */
  private readonly endedSockets = new WeakSet<TcpSocketHandle>();
  /** Where to connect again for commands sent while the connection was closing. */
  private reopenTarget: { commandPort: string; commandIP: string } | null = null;

  /** A new TCP client socket, connecting at once to `commandIP` and the port at the start of `commandPort`. */
  abstract createTcpSocket(commandPort: string, commandIP: string): TcpSocketHandle;

  /** Sends one command; returns at once and never reports the outcome. */
  handleCommand(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    command: CameraCommand,
    cameraSpecs: CameraSpecs,
  ): void {
    const address = cameraAddress(cameraConfig, cameraSpecs);
    switch (command.protocol) {
      case 'axisPreset':
        this.sendAxisPresetCommand(cameraSpecs.credentials, cameraConfig.webPort, address, command);
        break;
      case 'axisRelay':
        this.sendAxisRelayCommand(cameraSpecs, cameraConfig.webPort, address, command);
        break;
      case 'kestrova':
      case 'pelcod':
        if (Array.isArray(command.data) && command.data.length === 0) {
          // The model built no frame: its camera number addresses no camera.
          console.error(
            `TCP: command not sent (no frame for camera number ${String(cameraConfig.cameraNumber)})`,
          );
        } else if (this.isWaitingMoveRepeat(cameraConfig, cameraModel, command, cameraSpecs)) {
          this.seeQueueWritten(cameraConfig.commandPort, address);
        } else {
          this.sendKestrovaCommand(cameraConfig.commandPort, address, command);
        }
        break;
      case 'holvar':
        this.sendHolvarCommand(
          cameraModel,
          cameraSpecs.credentials,
          cameraConfig.webPort,
          address,
          command,
        );
        break;
      default:
        break;
    }
  }

  // ---- HTTP: probes, restarts and commands ----

  buildURL(
    cameraConfig: CameraConfig,
    cameraSpecs: CameraSpecs,
    route: string,
  ): string | undefined {
    return cameraHttp.buildURL(cameraConfig, cameraSpecs, route);
  }

  buildAuthHeader(credentials: Credentials): string {
    return cameraHttp.buildAuthHeader(credentials);
  }

  getTimeoutDelay(): number {
    return cameraHttp.getTimeoutDelay();
  }

  localConnectionCheck(cameraConfig: CameraConfig): Promise<boolean> {
    return cameraHttp.localConnectionCheck(cameraConfig);
  }

  remoteConnectionCheck(cameraConfig: CameraConfig): Promise<boolean> {
    return cameraHttp.remoteConnectionCheck(cameraConfig);
  }

  macAddressFetch(
    cameraConfig: CameraConfig,
    cameraSpecs: CameraSpecs,
    abortSignal?: AbortSignal,
  ): Promise<string> {
    return cameraHttp.macAddressFetch(cameraConfig, cameraSpecs, abortSignal);
  }

  axisServerFirmwareVersionFetch(
    cameraConfig: CameraConfig,
    cameraSpecs: CameraSpecs,
  ): Promise<number> {
    return cameraHttp.axisServerFirmwareVersionFetch(cameraConfig, cameraSpecs);
  }

  axisServerModelFetch(cameraConfig: CameraConfig, cameraSpecs: CameraSpecs): Promise<string> {
    return cameraHttp.axisServerModelFetch(cameraConfig, cameraSpecs);
  }

  axisAudioCheck(cameraConfig: CameraConfig, cameraSpecs: CameraSpecs): Promise<boolean> {
    return cameraHttp.axisAudioCheck(cameraConfig, cameraSpecs);
  }

  axisVideoStatusCheck(cameraConfig: CameraConfig, cameraSpecs: CameraSpecs): Promise<string> {
    return cameraHttp.axisVideoStatusCheck(cameraConfig, cameraSpecs);
  }

  retrieveRelaysState(
    cameraConfig: CameraConfig,
    cameraSpecs: CameraSpecs,
  ): Promise<[boolean, boolean]> {
    return cameraHttp.retrieveRelaysState(cameraConfig, cameraSpecs);
  }

  axisServerReboot(cameraConfig: CameraConfig, cameraSpecs: CameraSpecs): void {
    cameraHttp.axisServerReboot(cameraConfig, cameraSpecs);
  }

  holvarServerReboot(cameraConfig: CameraConfig, cameraSpecs: CameraSpecs): void {
    cameraHttp.holvarServerReboot(cameraConfig, cameraSpecs);
  }

  // HTTP commands: started and not waited for.
  sendAxisPresetCommand(
    credentials: Credentials,
    webPort: string,
    commandIP: string,
    command: CameraCommand,
  ): void {
    cameraHttp.sendAxisPresetCommand(credentials, webPort, commandIP, command);
  }

  sendAxisRelayCommand(
    cameraSpecs: CameraSpecs,
    webPort: string,
    commandIP: string,
    command: CameraCommand,
  ): void {
    cameraHttp.sendAxisRelayCommand(cameraSpecs, webPort, commandIP, command);
  }

  sendHolvarCommand(
    cameraModel: CameraModelClass,
    credentials: Credentials,
    webPort: string,
    commandIP: string,
    command: CameraCommand,
  ): void {
    cameraHttp.sendHolvarCommand(cameraModel, credentials, webPort, commandIP, command);
  }

  /** Queues a socket command and sees that it gets written. */
  sendKestrovaCommand(commandPort: string, commandIP: string, command: CameraCommand): void {
    this.tcpSocket.queue.push(command);
    this.seeQueueWritten(commandPort, commandIP);
  }

  /** Opens a new command connection, ending the one it replaces. */
  refreshTcpSocket(commandPort: string, commandIP: string): void {
    const previous = this.tcpSocket.socket;
    this.reopenTarget = null;
    if (previous) {
      this.stopAutoWrite();
      this.pendingEnd = null;
      this.endSocket(previous, 1);
    }
    console.log('TCP: opening new socket');
    this.tcpSocket.status = 'opening';
    const socket = this.createTcpSocket(commandPort, commandIP);
    this.tcpSocket.socket = socket;
    // Each handler acts for its own socket only: a replaced one has no say over its successor.
    const isCurrent = () => this.tcpSocket.socket === socket;

    socket.on('connect', () => {
      if (!isCurrent()) return;
      console.log('TCP: open');
      void this.writeQueueToTcpSocket();
      // A connection that is closing only writes what was sent before its close.
      if (!isCurrent() || this.isClosing(socket)) return;
      this.stopAutoWrite();
      this.tcpSocket.queueAutoWriteInterval = setInterval(() => {
        void this.writeQueueToTcpSocket();
      }, QUEUE_REDRAIN_MS);
    });

    socket.on('error', (error) => {
      console.error(`TCP: error (${errorText(error)}), closing socket`);
      if (this.pendingEnd?.socket === socket) this.pendingEnd = null;
      try {
        if (isCurrent()) this.stopAutoWrite();
        this.endSocket(socket, 1);
      } catch (closeError) {
        console.error(`TCP: can't close (${errorText(closeError)})`);
        if (isCurrent()) this.resetTcpSocket();
      }
    });

    socket.on('close', () => {
      console.log('TCP: closed, destroying');
      try {
        socket.destroy();
      } catch (destroyError) {
        console.error(`TCP: can't destroy (${errorText(destroyError)})`);
      }
      console.log('TCP: destroyed');
      if (this.pendingEnd?.socket === socket) this.pendingEnd = null;
      if (!isCurrent()) return;
      this.stopAutoWrite();
      this.resetTcpSocket();
      // Commands sent while it was closing go out on a connection of their own.
      const target = this.reopenTarget;
      this.reopenTarget = null;
      if (target && this.tcpSocket.queue.length > 0)
        this.refreshTcpSocket(target.commandPort, target.commandIP);
    });
  }

  /** Writes the queue out, oldest first. At most one drain runs at a time. */
  async writeQueueToTcpSocket(): Promise<void> {
    if (this.tcpSocket.isIteratingOverQueue) return;
    this.tcpSocket.isIteratingOverQueue = true;
    // The queue outlives resets, so the drain keeps one reference to it; the
    // record itself is read afresh at each step, since a reset replaces it.
    const queue = this.tcpSocket.queue;
    try {
      while (queue.length > 0) {
        // An ended socket takes nothing more: the rest waits for the next connection.
        if (this.isEnded(this.tcpSocket.socket)) break;
        const command = queue[0];
        const bytes = lowBytes(command.data);
        if (command.sleepBefore !== undefined && command.sleepBefore > 0) {
          await SleepService.sleep(command.sleepBefore);
          if (this.isEnded(this.tcpSocket.socket)) break;
        }
        const socket = this.tcpSocket.socket;
        if (socket) socket.write(bytes);
        queue.shift();
        if (socket) this.countWrittenBeforeEnd(socket);
      }
      if (this.tcpSocket.status === 'opening') this.tcpSocket.status = 'open';
    } finally {
      this.tcpSocket.isIteratingOverQueue = false;
    }
  }

  /**
   * Ends the current connection; the record is reset once the socket reports
   * closed. Commands already queued are written first.
   */
  closeTcpSocket(): void {
    const socket = this.tcpSocket.socket;
    if (!socket) return;
    this.stopAutoWrite();
    if (this.pendingEnd?.socket === socket) {
      this.pendingEnd.requests += 1;
      return;
    }
    const waiting = this.tcpSocket.queue.length;
    if (waiting > 0 && !this.isEnded(socket)) {
      this.pendingEnd = { socket, remaining: waiting, requests: 1 };
      if (this.tcpSocket.status === 'open') void this.writeQueueToTcpSocket();
      return;
    }
    this.endSocket(socket, 1);
  }

  /** Opens, drains or waits for the closing connection, as the connection's state asks. */
  private seeQueueWritten(commandPort: string, commandIP: string): void {
    const socket = this.tcpSocket.socket;
    if (socket && this.isClosing(socket)) {
      this.reopenTarget = { commandPort, commandIP };
    } else if (this.tcpSocket.status === 'closed') {
      this.refreshTcpSocket(commandPort, commandIP);
    } else if (this.tcpSocket.status === 'open') {
      void this.writeQueueToTcpSocket();
    }
    // "opening": the drain that follows the connection takes it.
  }

  /**
   * A held move repeats its frame every 150 ms. While a copy of that frame
   * still waits at the end of the queue, another adds nothing but a burst of
   * movement once the box can be reached.
   */
  private isWaitingMoveRepeat(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    command: CameraCommand,
    cameraSpecs: CameraSpecs,
  ): boolean {
    const queue = this.tcpSocket.queue;
    const last = queue[queue.length - 1];
    if (!last || !isSameFrame(last, command)) return false;
    return MOVE_MEMBERS.some((member) => {
      const build = cameraModel?.[member];
      return build !== undefined && isSameFrame(build(cameraConfig, cameraSpecs), command);
    });
  }

  private isEnded(socket: TcpSocketHandle | null): boolean {
    return socket !== null && this.endedSockets.has(socket);
  }

  private isClosing(socket: TcpSocketHandle): boolean {
    return this.isEnded(socket) || this.pendingEnd?.socket === socket;
  }

  /** One command of those sent before the close has gone: the last one lets the end go. */
  private countWrittenBeforeEnd(socket: TcpSocketHandle): void {
    const pending = this.pendingEnd;
    if (!pending || pending.socket !== socket) return;
    pending.remaining -= 1;
    if (pending.remaining > 0) return;
    this.pendingEnd = null;
    this.endSocket(socket, pending.requests);
  }

  /** Ends the socket through the close queue, once per request. */
  private endSocket(socket: TcpSocketHandle, requests: number): void {
    this.endedSockets.add(socket);
    for (let i = 0; i < requests; i++) this.tcpSocketsCloseQueue.push(socket);
    if (this.isIteratingOverTcpSocketsCloseQueue) return;
    this.isIteratingOverTcpSocketsCloseQueue = true;
    try {
      while (this.tcpSocketsCloseQueue.length > 0) {
        console.log('TCP: ending connection');
        try {
          this.tcpSocketsCloseQueue[0].end();
          console.log('TCP: connection ended');
        } catch (endError) {
          console.error(`TCP: can't end (${errorText(endError)})`);
        }
        this.tcpSocketsCloseQueue.shift();
      }
    } finally {
      this.isIteratingOverTcpSocketsCloseQueue = false;
    }
  }

  private stopAutoWrite(): void {
    if (this.tcpSocket.queueAutoWriteInterval !== null) {
      clearInterval(this.tcpSocket.queueAutoWriteInterval);
      this.tcpSocket.queueAutoWriteInterval = null;
    }
  }

  /** Back to the default record; the queue and a drain under way carry over. */
  private resetTcpSocket(): void {
    this.stopAutoWrite();
    this.tcpSocket = {
      ...tcpSocketDefaultStatus,
      queue: this.tcpSocket.queue,
      isIteratingOverQueue: this.tcpSocket.isIteratingOverQueue,
    };
  }
}

/** The bytes as written: each value's low eight bits. */
function lowBytes(data: CameraCommand['data']): Uint8Array {
  if (typeof data === 'string') return new Uint8Array(0);
  const bytes = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) bytes[i] = data[i] & 0xff;
  return bytes;
}

/** Two socket commands that write the same bytes at once. */
function isSameFrame(a: CameraCommand, b: CameraCommand): boolean {
  if (a.protocol !== b.protocol || a.sleepBefore || b.sleepBefore) return false;
  const x = lowBytes(a.data);
  const y = lowBytes(b.data);
  return x.length > 0 && x.length === y.length && x.every((byte, i) => byte === y[i]);
}

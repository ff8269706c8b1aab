import type { TcpSocketHandle } from '../../../platform';
import { SleepService } from '../../services/sleepService';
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

/**
 * Sends camera commands: Kestrova and Pelco-D bytes over one TCP connection
 * with a write queue; Axis and Holvar commands over HTTP.
 */
export abstract class AbstractSendCommandService {
  tcpSocket: TcpSocketRecord = { ...tcpSocketDefaultStatus, queue: [] };
  tcpSocketsCloseQueue: TcpSocketHandle[] = [];
  isIteratingOverTcpSocketsCloseQueue = false;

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
        this.sendKestrovaCommand(cameraConfig.commandPort, address, command);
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
    if (this.tcpSocket.status === 'closed') {
      this.refreshTcpSocket(commandPort, commandIP);
    } else if (this.tcpSocket.status === 'open') {
      void this.writeQueueToTcpSocket();
    }
    // "opening": the drain that follows the connection takes it.
  }

  /** Opens a new command connection. */
  refreshTcpSocket(commandPort: string, commandIP: string): void {
    console.log('TCP: opening new socket');
    this.tcpSocket.status = 'opening';
    const socket = this.createTcpSocket(commandPort, commandIP);
    this.tcpSocket.socket = socket;

    socket.on('connect', () => {
      console.log('TCP: open');
      void this.writeQueueToTcpSocket();
      this.stopAutoWrite();
      this.tcpSocket.queueAutoWriteInterval = setInterval(() => {
        void this.writeQueueToTcpSocket();
      }, QUEUE_REDRAIN_MS);
    });

    socket.on('error', (error) => {
      console.error(`TCP: error (${errorText(error)}), closing socket`);
      try {
        this.closeTcpSocket();
      } catch (closeError) {
        console.error(`TCP: can't close (${errorText(closeError)})`);
        this.resetTcpSocket();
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
      // A socket left behind by an earlier reset must not reset its successor.
      if (this.tcpSocket.socket === socket) {
        this.stopAutoWrite();
        this.resetTcpSocket();
      }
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
        const command = queue[0];
        const data = command.data;
        const bytes = new Uint8Array(typeof data === 'string' ? 0 : data.length);
        if (typeof data !== 'string')
          for (let i = 0; i < data.length; i++) bytes[i] = data[i] & 0xff;
        if (command.sleepBefore !== undefined && command.sleepBefore > 0) {
          await SleepService.sleep(command.sleepBefore);
        }
        const socket = this.tcpSocket.socket;
        if (socket) socket.write(bytes);
        queue.shift();
      }
      if (this.tcpSocket.status === 'opening') this.tcpSocket.status = 'open';
    } finally {
      this.tcpSocket.isIteratingOverQueue = false;
    }
  }

  /** Ends the current connection; the record is reset once the socket reports closed. */
  closeTcpSocket(): void {
    const socket = this.tcpSocket.socket;
    if (!socket) return;
    this.stopAutoWrite();
    this.tcpSocketsCloseQueue.push(socket);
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

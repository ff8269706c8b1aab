import { getPlatform } from '../../../platform';
import type { TcpSocketHandle } from '../../../platform';
import { AbstractSendCommandService } from './abstractSendCommandService';

/** The port is the whole number at the start of the text ("8000abc" is 8000). */
export function commandPortNumber(commandPort: string): number {
  return Number.parseInt(commandPort, 10);
}

export class SendCommandService extends AbstractSendCommandService {
  createTcpSocket(commandPort: string, commandIP: string): TcpSocketHandle {
    return getPlatform().net.connect({ host: commandIP, port: commandPortNumber(commandPort) });
  }
}

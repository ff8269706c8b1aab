/*
 * Turns the host's TCP client into a handle: host callbacks become events, while writes and
 * closing go straight to the host's control. Each `connect` call creates its own emitter, so
 * sockets do not share listeners.
 */
import { openTcpClient } from '../../../main/host/net';
import { HandleEvents } from '../emitter';
import type { NetService, TcpSocketEvents, TcpSocketHandle } from '../types';

export function createNodeNet(): NetService {
  return {
    connect(options) {
      const events = new HandleEvents<TcpSocketEvents>();
      const control = openTcpClient(options, {
        connect: () => events.emit('connect'),
        error: (error) => events.emit('error', error),
        close: () => events.emit('close'),
      });
      const handle: TcpSocketHandle = {
        on: (event, listener) => events.on(event, listener),
        write: (data) => control.write(data),
        end: () => control.end(),
        destroy: () => control.destroy(),
      };
      return handle;
    },
  };
}

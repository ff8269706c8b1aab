/*
 * Wraps the host's local server in a handle whose host callbacks become events, with a separate
 * emitter for each accepted connection. The set of ports is shared by the servers opened here: a
 * port enters it on listening and leaves on close.
 */
import { openLocalServer } from '../../../main/host/localServer';
import { HandleEvents } from '../emitter';
import type {
  LocalServerEvents,
  LocalServerHandle,
  ServerConnectionEvents,
  ServerConnectionHandle,
} from '../types';

/** Ports of the frame servers this binding has listening; the launcher's sink may use only these. */
export const listeningPorts = new Set<number>();

export function listenLocal(options: { port: number }): LocalServerHandle {
  const events = new HandleEvents<LocalServerEvents>();
  let listeningOn: number | undefined;
  const control = openLocalServer(options, {
    listening: (port) => {
      listeningOn = port;
      // Added before the event goes out, so a listener that reacts at once already finds the port
      // in the set.
      listeningPorts.add(port);
      events.emit('listening', port);
    },
    connection: (connectionControl) => {
      const connectionEvents = new HandleEvents<ServerConnectionEvents>();
      const connection: ServerConnectionHandle = {
        on: (event, listener) => connectionEvents.on(event, listener),
        destroy: () => connectionControl.destroy(),
      };
      // The connection is announced before its callbacks are returned, and the host cannot deliver
      // data until it has them.
      events.emit('connection', connection);
      return {
        data: (chunk) => connectionEvents.emit('data', chunk),
        error: (error) => connectionEvents.emit('error', error),
        close: () => connectionEvents.emit('close'),
      };
    },
    error: (error) => events.emit('error', error),
    close: () => {
      // A server that closes without ever having listened has no port to remove.
      if (listeningOn !== undefined) listeningPorts.delete(listeningOn);
      events.emit('close');
    },
  });
  return {
    on: (event, listener) => events.on(event, listener),
    close: () => control.close(),
    closeConnections: () => control.closeConnections(),
  };
}

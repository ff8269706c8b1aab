/*
 * Starts the launcher through the host code and relays its output, errors and exit as events on a
 * handle. The default port check looks in the video binding's live set at each call, so it follows
 * frame servers opened or closed after this service was created.
 */
import { startLauncher, type LauncherOptions } from '../../../main/host/launcher';
import { HandleEvents } from '../emitter';
import type { LauncherEvents, LauncherHandle, ProcessService } from '../types';
import { frameServerPorts } from './video';

/** `options` is for tests only; the host's own platform, folder and servers apply otherwise. */
export function createNodeProcess(options: LauncherOptions = {}): ProcessService {
  // The caller's options are spread last, so a test's own `isOpenServerPort` replaces the default.
  const launcherOptions: LauncherOptions = {
    isOpenServerPort: (port) => frameServerPorts.has(port),
    ...options,
  };
  return {
    startLauncher(args) {
      const events = new HandleEvents<LauncherEvents>();
      const control = startLauncher(
        args,
        {
          stdout: (text) => events.emit('stdout', text),
          stderr: (text) => events.emit('stderr', text),
          error: (error) => events.emit('error', error),
          exit: (code, signal) => events.emit('exit', code, signal),
        },
        launcherOptions,
      );
      const handle: LauncherHandle = {
        on: (event, listener) => events.on(event, listener),
        terminate: () => control.terminate(),
      };
      return handle;
    },
  };
}

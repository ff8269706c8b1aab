import { startLauncher, type LauncherLocation } from '../../../main/host/launcher';
import { HandleEvents } from '../emitter';
import type { LauncherEvents, LauncherHandle, ProcessService } from '../types';

/** `location` is for tests only; the host's own platform and folder apply otherwise. */
export function createNodeProcess(location: LauncherLocation = {}): ProcessService {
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
        location,
      );
      const handle: LauncherHandle = {
        on: (event, listener) => events.on(event, listener),
        terminate: () => control.terminate(),
      };
      return handle;
    },
  };
}

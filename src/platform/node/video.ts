import { openPictureStream } from '../../../main/host/pictureStream';
import { HandleEvents } from '../emitter';
import type { PictureStreamEvents, PictureStreamHandle, VideoService } from '../types';

/** Frame server ports of the streams this binding has open; the launcher's sink may use only these. */
export const frameServerPorts = new Set<number>();

/** In Node the image element's address is the loopback server's own. */
export function createNodeVideo(): VideoService {
  return {
    openPictureStream() {
      const events = new HandleEvents<PictureStreamEvents>();
      let port: number | undefined;
      const control = openPictureStream({
        listening: (listening) => {
          port = listening;
          frameServerPorts.add(listening);
          events.emit('listening', listening);
        },
        picture: () => events.emit('picture', control.address()!),
        error: (error) => events.emit('error', error),
        close: () => {
          if (port !== undefined) frameServerPorts.delete(port);
          events.emit('close');
        },
      });
      const handle: PictureStreamHandle = {
        on: (event, listener) => events.on(event, listener),
        close: () => control.close(),
      };
      return handle;
    },
  };
}

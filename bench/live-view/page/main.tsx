// The benchmark's page: the program's own platform binding, picture and command path, with
// handles the benchmark drives from outside.
import 'bootstrap/dist/css/bootstrap.min.css';
import { createRoot } from 'react-dom/client';
import { Pandrel } from '../../../src/components/cameraStream/cameraModel/Pandrel';
import type { CameraConfig, CameraSpecs } from '../../../src/components/cameraStream/records';
import { RtspProxy } from '../../../src/components/cameraStream/rtspProxy';
import { SendCommandService } from '../../../src/components/cameraStream/sendCommandService';
import { setPlatform } from '../../../src/platform';
import { createBridgePlatform } from '../../../src/platform/bridge';

setPlatform(createBridgePlatform());
const root = createRoot(document.getElementById('root')!);

const bench = {
  /** Shows the stream at the top left corner, 1280 by 720, as the live view's picture column. */
  showPicture(url: string) {
    root.render(
      <RtspProxy
        url={url}
        isMute
        fps={15}
        onStopped={() => console.log('stopped')}
        style={{ position: 'fixed', left: 0, top: 0, width: '1280px', height: '720px' }}
      />,
    );
  },
  /** A held Left arrow pans left, as the live view does: one command on each key-down. */
  steer(config: CameraConfig, specs: CameraSpecs) {
    const service = new SendCommandService();
    document.addEventListener('keydown', (event) => {
      if (event.repeat || event.code !== 'ArrowLeft') return;
      service.handleCommand(config, Pandrel, Pandrel.PAN_LEFT!(config, specs), specs);
    });
  },
};
(globalThis as unknown as { bench: typeof bench }).bench = bench;

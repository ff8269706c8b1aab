// The benchmark's page for the timed source: the live picture component, as the live view
// mounts it, at a known place and size.
import { createRoot } from 'react-dom/client';
import { RtspProxy } from '../../../src/components/cameraStream/rtspProxy';
import { setPlatform } from '../../../src/platform';
import { createBridgePlatform } from '../../../src/platform/bridge';

setPlatform(createBridgePlatform());
const root = createRoot(document.getElementById('root')!);

const bench = {
  /** Shows the stream at the top left corner, 1280 by 720. */
  showPicture(url: string) {
    root.render(
      <RtspProxy
        url={url}
        isMute
        fps={15}
        onStopped={() => {}}
        style={{ position: 'fixed', left: 0, top: 0, width: '1280px', height: '720px' }}
      />,
    );
  },
};
(globalThis as unknown as { bench: typeof bench }).bench = bench;

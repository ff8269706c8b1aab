// Wraps the Node binding so that a test sees which launchers and servers were started.
import { getPlatform, setPlatform } from '../../src/platform';
import type { LauncherHandle, Platform, ProcessService } from '../../src/platform';

export interface Recording {
  launches: { args: string[]; handle: LauncherHandle }[];
  listens: number[];
  restore(): void;
}

export function recordPlatform(process?: ProcessService): Recording {
  const base = getPlatform();
  const launcher = process ?? base.process;
  const recording: Recording = {
    launches: [],
    listens: [],
    restore: () => setPlatform(base),
  };
  const platform: Platform = {
    ...base,
    os: base.os,
    net: {
      connect: (options) => base.net.connect(options),
      listen: (options) => {
        recording.listens.push(options.port);
        return base.net.listen(options);
      },
    },
    process: {
      startLauncher: (args) => {
        const handle = launcher.startLauncher(args);
        recording.launches.push({ args: [...args], handle });
        return handle;
      },
    },
  };
  setPlatform(platform);
  return recording;
}

/** The bytes of a picture data address. */
export function pictureBytes(dataUrl: string): Buffer {
  const prefix = 'data:image/jpeg;base64,';
  if (!dataUrl.startsWith(prefix)) throw new Error('not a JPEG data address');
  return Buffer.from(dataUrl.slice(prefix.length), 'base64');
}

/** Whether the bytes are one whole JPEG picture. */
export function isWholeJpeg(bytes: Buffer): boolean {
  return (
    bytes.length > 100 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9 &&
    bytes.indexOf(Buffer.from([0xff, 0xd8]), 2) === -1
  );
}

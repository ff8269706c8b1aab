// The RTSP test server as the benchmarks use it: Basic authorisation with a password that
// needs protecting in the launcher's description, and the platform binding to put back after.
import { buildStreamAddress } from '../src/components/cameraStream/records';
import { getPlatform, type Platform } from '../src/platform';
import { startRtspServer } from '../test/fakes/rtspServer';

export interface BenchRtsp {
  /** The stream address of a path, login included. */
  address(path: string): string;
  stop(): Promise<void>;
}

export async function startBenchRtsp(): Promise<BenchRtsp> {
  const password = 'bench "pass" !';
  const rtsp = await startRtspServer({ user: 'admin', password });
  return {
    address: (path) =>
      buildStreamAddress({
        scheme: 'rtspt',
        login: 'admin',
        password,
        host: '127.0.0.1',
        port: rtsp.port,
        path,
      }),
    stop: () => rtsp.stop(),
  };
}

/** The platform binding in force, if any, so that a benchmark can put it back. */
export function currentPlatform(): Platform | undefined {
  try {
    return getPlatform();
  } catch {
    return undefined;
  }
}

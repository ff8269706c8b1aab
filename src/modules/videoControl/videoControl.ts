// Runs one video pipeline: a picture stream's frame server, then the GStreamer launcher that
// feeds it. The pictures go from the host to the image element without passing through here.
import { getPlatform } from '../../platform';
import type { LauncherHandle, PictureStreamHandle, PlatformError } from '../../platform';
import { redactStreamCredentials } from './redact';
import { launcherLocation } from './streamLocation';

export interface VideoControlOptions {
  /** The camera's RTSP address, credentials included. */
  url: string;
  /**
   * The first whole picture has arrived: an image element whose source is this address shows
   * the newest whole picture from now on, and the last one once the pipeline ends.
   */
  onImage: (address: string) => void;
  /** Frames a second; not above 0, or absent, means no limit. */
  fps?: number;
  /** True: no sound branch. */
  isMute?: boolean;
  /**
   * Each line of the launcher's error output, and each failure of the control itself (an
   * address refused, a launcher that cannot start, a frame server that cannot listen), with
   * stream credentials taken out. Without it those failures go to the console.
   */
  onGStreamerError?: (text: string) => void;
  /** Each line of the launcher's standard output, with stream credentials taken out. */
  onGStreamerOutput?: (text: string) => void;
  /** The launcher process has ended. */
  onStopped: (code: number | null, signal: string | null) => void;
}

/** The launcher's argument list for one pipeline. */
export function launcherArguments(
  location: string,
  port: number,
  fps: number | undefined,
  isMute: boolean | undefined,
): string[] {
  const args = [
    'rtspsrc',
    `location="${location}"`,
    'latency=0',
    'timeout=0',
    'name=rtsp',
    'rtsp.',
    '!',
    'application/x-rtp,media=(string)video',
    '!',
    'decodebin',
  ];
  if (typeof fps === 'number' && fps > 0) {
    args.push('!', 'videorate', 'drop-only=true', '!', `video/x-raw,framerate=[0/1,${fps}/1]`);
  }
  // async=false: a stream without sound never links the sound branch; the sink must not wait for it.
  args.push(
    '!',
    'jpegenc',
    '!',
    'tcpclientsink',
    'async=false',
    'sync=false',
    'host=127.0.0.1',
    `port=${port}`,
  );
  if (isMute !== true) {
    args.push(
      'rtsp.',
      '!',
      'application/x-rtp,media=(string)audio',
      '!',
      'decodebin',
      '!',
      'audioconvert',
      '!',
      'audioresample',
      '!',
      'autoaudiosink',
      'ts-offset=-70000000',
    );
  }
  return args;
}

/** Hands on whole lines of a text stream, with stream credentials taken out. */
class LineRedactor {
  private rest = '';

  constructor(private readonly output: ((line: string) => void) | undefined) {}

  write(text: string): void {
    const lines = (this.rest + text).split(/\r?\n|\r/);
    this.rest = lines.pop() ?? '';
    for (const line of lines) this.emit(line);
  }

  flush(): void {
    if (this.rest.length > 0) this.emit(this.rest);
    this.rest = '';
  }

  private emit(line: string): void {
    this.output?.(redactStreamCredentials(line));
  }
}

function errorText(error: PlatformError): string {
  return redactStreamCredentials(error.message);
}

export class VideoControl {
  /** The picture stream, whose frame server the launcher sends to. */
  tcpServer: PictureStreamHandle | null = null;
  gstreamer: LauncherHandle | null = null;
  readonly options: Readonly<VideoControlOptions>;

  constructor(options: VideoControlOptions) {
    this.options = { ...options };
  }

  play(): void {
    this.stop();
    const { url, fps, isMute } = this.options;
    const location = launcherLocation(url);
    if (location === undefined) {
      this.reportError('GStreamer: the stream address has no valid host or port, not started');
      return;
    }
    const server = getPlatform().video.openPictureStream();
    this.tcpServer = server;

    // The launcher sends to the port the frame server got.
    server.on('listening', (listeningPort) => {
      if (this.tcpServer !== server) return;
      this.gstreamer = this.startLauncher(launcherArguments(location, listeningPort, fps, isMute));
    });
    server.on('picture', (address) => {
      if (this.tcpServer === server) this.options.onImage(address);
    });
    server.on('error', (error) => {
      if (error.message === 'read ECONNRESET') return;
      this.reportError(`Frame server: ${errorText(error)}`);
    });
  }

  stop(): void {
    if (this.tcpServer) {
      const server = this.tcpServer;
      this.tcpServer = null;
      server.close();
    }
    if (this.gstreamer) {
      this.gstreamer.terminate();
      this.gstreamer = null;
    }
  }

  private reportError(text: string): void {
    if (this.options.onGStreamerError) this.options.onGStreamerError(text);
    else console.error(text);
  }

  private startLauncher(args: string[]): LauncherHandle {
    const { onGStreamerError, onGStreamerOutput, onStopped } = this.options;
    const stdout = new LineRedactor(onGStreamerOutput);
    const stderr = new LineRedactor(onGStreamerError);
    const launcher = getPlatform().process.startLauncher(args);
    launcher.on('stdout', (text) => stdout.write(text));
    launcher.on('stderr', (text) => stderr.write(text));
    launcher.on('error', (error) => {
      this.reportError(`GStreamer: cannot start the launcher (${errorText(error)})`);
    });
    launcher.on('exit', (code, signal) => {
      stdout.flush();
      stderr.flush();
      onStopped(code, signal);
    });
    return launcher;
  }
}

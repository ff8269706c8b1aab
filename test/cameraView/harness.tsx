// The live view in happy-dom against the fakes: a control box and an Axis-style server or a
// Holvar-style box on 127.0.0.2, a recording window service, and a launcher that starts nothing.
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { vi } from 'vitest';
import { CameraView } from '../../src/components/cameraStream/cameraView';
import type { CameraConfig, CameraSpecs } from '../../src/components/cameraStream/records';
import { KeyValueStore } from '../../src/modules/keyValueStore';
import { getPlatform, setPlatform } from '../../src/platform';
import type { LauncherHandle, Platform, WindowService } from '../../src/platform';
import { HandleEvents } from '../../src/platform/emitter';
import type { LauncherEvents } from '../../src/platform';
import { startAxisServer } from '../fakes/axisServer';
import type { AxisServerOptions, FakeAxisServer } from '../fakes/axisServer';
import { FakeControlBox } from '../fakes/controlBox';
import type { FakeHttpServer } from '../fakes/httpRecorder';
import { startHolvarBox } from '../fakes/holvarBox';
import { MemoryStorage } from '../fakes/memoryStorage';
import { cameraConfig, cameraSpecs } from '../fixtures/cameras';
import { recordingNavigation, screenProps, type RecordingNavigation } from '../support/screens';

export const HOLVAR_LOGIN = { login: 'admin', password: 'holvar1234' };

/** The main process's side of the close handshake, as the page sees it. */
export class FakeWindow implements WindowService {
  holdRequests = 0;
  resumes: number[] = [];
  private readonly listeners: (() => void)[] = [];
  requestCloseHold(): void {
    this.holdRequests += 1;
  }
  onClosing(listener: () => void): void {
    this.listeners.push(listener);
  }
  resumeClose(): void {
    this.resumes.push(Date.now());
  }
  /** A closing notice from the main process. */
  closing(): void {
    for (const listener of this.listeners) listener();
  }
}

export interface Launch {
  args: string[];
  terminated: boolean;
}

export interface Live {
  storage: MemoryStorage;
  window: FakeWindow;
  launches: Launch[];
  box: FakeControlBox;
  servers: FakeHttpServer[];
  logs: string[];
}

let live: Live | undefined;
let base: Platform | undefined;

export function current(): Live {
  if (!live) throw new Error('setUpLiveView() first');
  return live;
}

/** Installs the store, the window service and the launcher; call from beforeEach. */
export async function setUpLiveView(): Promise<Live> {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  const storage = new MemoryStorage();
  KeyValueStore.useBackend(storage);
  storage.data.set('skipUnmount', 'false');
  const window = new FakeWindow();
  const launches: Launch[] = [];
  base = getPlatform();
  setPlatform({
    ...base,
    window,
    process: {
      startLauncher(args): LauncherHandle {
        const launch: Launch = { args: [...args], terminated: false };
        launches.push(launch);
        const events = new HandleEvents<LauncherEvents>();
        return {
          on: (event, listener) => events.on(event, listener),
          terminate: () => {
            launch.terminated = true;
            setImmediate(() => events.emit('exit', null, 'SIGTERM'));
          },
        };
      },
    },
  });
  const logs: string[] = [];
  const keep = (...args: unknown[]) => void logs.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  const box = await FakeControlBox.start('127.0.0.2');
  live = { storage, window, launches, box, servers: [], logs };
  return live;
}

/** Leaves the view, lets its shut-down run out, and stops the fakes; call from afterEach. */
export async function tearDownLiveView(): Promise<void> {
  cleanup();
  const ending = live;
  if (ending) {
    // The command connection closes 2000 ms after the view has gone.
    await advance(3000);
    await ending.box.close();
    await Promise.all(ending.servers.map((server) => server.close()));
    await settle(50);
  }
  live = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  KeyValueStore.useBackend(undefined);
  if (base) setPlatform(base);
}

/** Waits for I/O (not for timers) until the check holds. */
export async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = performance.now() + ms;
  // Each turn in its own act scope, so that React renders what the turn changed.
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not reached');
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** Lets pending I/O and promise callbacks run for a while of real time. */
export async function settle(ms = 100): Promise<void> {
  const end = performance.now() + ms;
  await until(() => performance.now() > end, ms + 1000);
}

/** Moves the fake clock on, running what falls due, then lets the I/O that follows happen. */
export async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await settle(30);
}

export interface CameraOptions {
  config?: Partial<CameraConfig>;
  specs?: Partial<CameraSpecs>;
  axis?: AxisServerOptions;
}

export interface Camera {
  config: CameraConfig;
  /** As the opening hands it on: the model as its camType text. */
  specs: CameraSpecs;
  server: FakeAxisServer | FakeHttpServer;
}

/** A camera record whose box and server are the fakes, and the specs the opening found. */
export async function camera(camType: string, options: CameraOptions = {}): Promise<Camera> {
  const l = current();
  const holvar = camType.startsWith('holvar');
  const server = holvar
    ? await startHolvarBox({ host: '127.0.0.2', password: HOLVAR_LOGIN.password })
    : await startAxisServer({ host: '127.0.0.2', ...options.axis });
  l.servers.push(server);
  const config = cameraConfig({
    camType,
    cameraLan: '127.0.0.2',
    cameraWan: '127.0.0.3',
    commandPort: String(l.box.port),
    webPort: String(server.port),
    rtspPort: '8554',
    ...options.config,
  });
  const specs = cameraSpecs({
    cameraModel: camType,
    credentials: holvar ? HOLVAR_LOGIN : { login: 'root', password: 'pass' },
    axisServerFirmwareVersion: holvar ? 5.9 : 5.51,
    axisServerModel: holvar ? 'n/a' : 'P7214',
    hasAudio: true,
    relays: holvar ? [] : [false, false],
    ...options.specs,
  });
  return { config, specs, server };
}

export interface Shown {
  view: () => CameraView;
  navigation: RecordingNavigation;
  container: HTMLElement;
  unmount: () => void;
}

/** Shows the live view of the camera, and waits until it is ready. */
export async function show(cam: Camera, waitReady = true): Promise<Shown> {
  const navigation = recordingNavigation();
  const ref = createRef<CameraView>();
  const props = screenProps(
    '/cameraView',
    { cameraConfig: cam.config, cameraSpecs: cam.specs },
    navigation,
  );
  const result = render(<CameraView ref={ref} {...props} />);
  const view = () => {
    if (!ref.current) throw new Error('the view is not shown');
    return ref.current;
  };
  if (waitReady) await until(() => ref.current?.state.ready === true);
  // Listeners are added once the mount sequence has completed.
  await settle(20);
  return { view, navigation, container: result.container, unmount: () => result.unmount() };
}

export function key(
  type: 'keydown' | 'keyup',
  code: string,
  repeat = false,
  modifiers: Pick<KeyboardEventInit, 'ctrlKey' | 'altKey' | 'metaKey'> = {},
): void {
  act(() => {
    window.dispatchEvent(new KeyboardEvent(type, { code, repeat, bubbles: true, ...modifiers }));
  });
}

/** The HTTP requests a server received, as "METHOD path body". */
export function requests(server: FakeHttpServer): string[] {
  return server.requests
    .filter((r) => r.path !== '/')
    .map((r) => `${r.method} ${r.path}${r.body ? ` ${r.body}` : ''}`);
}

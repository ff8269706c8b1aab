// The live view's logic: mount sequence, commands, stream address and shut-down.
import { Component } from 'react';
import type { ScreenProps } from '../../../routes';
import { EnvVariablesService } from '../../services/envVariablesService';
import { StorageService } from '../../services/storageService';
import { CameraHandler } from '../cameraHandler';
import { CameraModel, getCameraModelClass } from '../cameraModel';
import type { CameraModelClass, MoveName } from '../cameraModel';
import { buildStreamAddress, cameraAddress, isAxisCamera, isHolvarCamera } from '../records';
import type { CameraConfig, CameraSpecs } from '../records';
import { holdCloseFor, releaseCloseFor, type ClosableView } from './closeCoordinator';

/** The camera's settings and outputs as the view holds them. */
export interface CameraState {
  autoAspectRatio: boolean;
  isMuted: boolean;
  light: boolean;
  /** Quality index, 0 (lowest) to 3. */
  resolution: number;
  /** Relay one first; empty when the model has no relay. */
  relays: boolean[];
}

export interface CameraViewState {
  cameraConfig: CameraConfig | null;
  cameraHandler: CameraHandler | null;
  cameraSpecs: CameraSpecs | null;
  cameraState: CameraState;
  ongoingLoopCommandName: MoveName | '';
  ready: boolean;
  skipUnmount: boolean;
  streamUrl: string;
}

/** Light taken for off after the power-on, switched on at night. */
export const lightDefaultStateFalse: readonly string[] = [
  'corvel',
  'corvelhd',
  'corvelr',
  'corvelrhd',
  'rusko',
  'ruskor',
  'ruskorhd',
  'holvar1',
  'holvar1rail',
];

/** Light taken for on after the power-on, switched off by day. */
export const lightDefaultStateTrue: readonly string[] = [
  'gorvik',
  'gorvikhd',
  'selka',
  'selkahd',
  'selkar',
  'selkarhd',
  'brenna',
  'brennahd',
];

/** Relays that are push buttons: switched off again after a short pulse. */
const PUSH_BUTTON_RELAYS: readonly string[] = ['poussoir', 'durmelon'];

export const LOOP_REPEAT_MS = 150;
export const RELAY_PULSE_MS = 1000;
export const LIGHT_DEFAULT_DELAY_MS = 2000;
export const NO_VIDEO_START_MS = 1000;
export const NO_VIDEO_PERIOD_MS = 1000;
export const NO_VIDEO_MAX_ATTEMPTS = 10;
export const CLOSE_CONNECTION_DELAY_MS = 2000;

const MOVES: readonly MoveName[] = [
  'panLeft',
  'panRight',
  'tiltUp',
  'tiltDown',
  'zoomMinus',
  'zoomPlus',
];

const P7304 = 'P7304';

/** The decimal integer at the start of a stored value ("2.7" gives 2); undefined when none. */
export function storedInteger(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const match = /^[+-]?\d+/.exec(String(value));
  return match ? Number.parseInt(match[0], 10) : undefined;
}

function isQuality(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 3;
}

function initialCameraState(): CameraState {
  return { autoAspectRatio: false, isMuted: false, light: false, resolution: 0, relays: [] };
}

/** What a command needs once the mount sequence has built the facade. */
export interface CommandTarget {
  handler: CameraHandler;
  config: CameraConfig;
  model: CameraModelClass;
  specs: CameraSpecs;
}

export abstract class AbstractCameraView<S extends CameraViewState = CameraViewState>
  extends Component<ScreenProps, S>
  implements ClosableView
{
  /** The screen offers a light control. */
  cameraSupportsLight = false;
  retryToStartAxisCameraIfNoVideoInterval: ReturnType<typeof setInterval> | null = null;
  loopCommand: ReturnType<typeof setInterval> | null = null;

  // What events read: kept at once, so that two quick events never see a stale value.
  protected current: CameraState;
  private loopName: MoveName | '' = '';
  /** Set by the mount sequence once it has built the facade. */
  protected target: CommandTarget | null = null;

  private gone = false;
  private shutDownRun = false;
  private lightDefaultTimer: ReturnType<typeof setTimeout> | null = null;
  private noVideoStart: ReturnType<typeof setTimeout> | null = null;
  private noVideoStopped = true;
  private readonly pulseTimers: (ReturnType<typeof setTimeout> | null)[] = [null, null];

  constructor(props: ScreenProps) {
    super(props);
    this.current = initialCameraState();
    this.state = {
      cameraConfig: null,
      cameraHandler: null,
      cameraSpecs: null,
      cameraState: this.current,
      ongoingLoopCommandName: '',
      ready: false,
      skipUnmount: false,
      streamUrl: '',
    } as S;
  }

  /** Whether the view's shut-down has run or the view has gone. */
  protected get isGone(): boolean {
    return this.gone || this.shutDownRun;
  }

  componentDidMount(): void {
    void this.mountSequence();
  }

  componentWillUnmount(): void {
    this.gone = true;
    releaseCloseFor(this, this.shutdown());
  }

  /** The view's side of the close handshake: from now on every window close is held. */
  shutdownCameraOnAppClose(): void {
    holdCloseFor(this);
  }

  /** Runs what leaving the view runs, for a window close. */
  shutdownForAppClose(): Promise<void> | null {
    if (!this.target) return null;
    this.leaveForAppClose();
    return this.shutdown() ?? Promise.resolve();
  }

  /** What the screen releases when the view goes, before the shut-down. */
  protected leaveForAppClose(): void {}

  protected setCameraState(change: Partial<CameraState>): void {
    this.current = { ...this.current, ...change };
    this.setState({ cameraState: this.current });
  }

  /**
   * The mount sequence; each step after a wait first checks that the view is still
   * there. True once the view is ready.
   */
  async mountSequence(): Promise<boolean> {
    const skipUnmount = await StorageService.getAsyncStorageItem('skipUnmount');
    if (this.isGone) return false;

    const routeState = this.props.location.state as
      { cameraConfig?: CameraConfig; cameraSpecs?: CameraSpecs } | undefined;
    const config = routeState?.cameraConfig;
    const carried = routeState?.cameraSpecs;
    const model =
      typeof carried?.cameraModel === 'string'
        ? getCameraModelClass(carried.cameraModel)
        : (carried?.cameraModel ?? undefined);
    if (!config || !carried || !model) return false;
    const specs: CameraSpecs = { ...carried, cameraModel: model };
    const handler = new CameraHandler({
      navigation: this.props.navigation,
      location: {
        pathname: this.props.location.pathname,
        state: { cameraConfig: config, cameraSpecs: carried },
      },
    });
    this.target = { handler, config, model, specs };
    this.setState({ cameraConfig: config, cameraHandler: handler, cameraSpecs: specs });

    const next = { ...this.current };
    next.autoAspectRatio = await CameraModel.getAutoAspectRatioSetting(config);
    if (this.isGone) return false;
    const muted = await CameraModel.getCameraSpecificSetting(
      config,
      CameraModel.CAMERA_SPECIFIC_SETTINGS_ROOT_KEY_IS_MUTED(),
      false,
    );
    if (this.isGone) return false;
    next.isMuted = muted === true;

    const n = config.cameraNumber;
    this.cameraSupportsLight =
      (CameraModel.hasMember(model, 'LIGHT_ON') && CameraModel.hasMember(model, 'LIGHT_OFF')) ||
      (specs.axisServerModel === P7304 && (n === 1 || n === 2));

    if (skipUnmount === false) {
      const hour = new Date().getHours();
      handler.on(config, model, specs);
      this.lightDefaultTimer = setTimeout(() => {
        this.lightDefaultTimer = null;
        this.applyLightDefault(hour);
      }, LIGHT_DEFAULT_DELAY_MS);
    }

    await StorageService.setAsyncStorageItem('skipUnmount', false);
    if (this.isGone) return false;
    next.resolution = await this.readChosenQuality();
    if (this.isGone) return false;

    // The light default and relay clicks may have changed the flags meanwhile.
    this.setCameraState({
      autoAspectRatio: next.autoAspectRatio,
      isMuted: next.isMuted,
      resolution: next.resolution,
    });
    this.setState({ streamUrl: this.generateStreamUrl(next.resolution), ready: true });

    if (isAxisCamera(config.camType)) {
      this.noVideoStart = setTimeout(() => {
        this.noVideoStart = null;
        this.retryToStartAxisCameraIfNoVideo();
      }, NO_VIDEO_START_MS);
    }
    return true;
  }

  /** The stored quality, repaired and stored again when it is not 0 to 3. */
  private async readChosenQuality(): Promise<number> {
    const stored = storedInteger(await StorageService.getAsyncStorageItem('camerasResolution'));
    if (isQuality(stored)) return stored;
    const setting = EnvVariablesService.get('defaultCamerasResolution');
    const quality = isQuality(setting) ? setting : 3;
    await StorageService.setAsyncStorageItem('camerasResolution', quality);
    return quality;
  }

  private applyLightDefault(hour: number): void {
    if (this.isGone || !this.target) return;
    const { camType } = this.target.config;
    const night = hour >= 17 || hour < 8;
    if (lightDefaultStateTrue.includes(camType)) this.setCameraState({ light: true });
    if (night && lightDefaultStateFalse.includes(camType)) this.toggleLight();
    if (!night && lightDefaultStateTrue.includes(camType)) this.toggleLight();
  }

  /** The stream address for a quality index; it carries the camera password. */
  generateStreamUrl(resolution: number): string {
    const target = this.target;
    if (!target) return '';
    const { config, model, specs } = target;
    const suffixes = model.STREAM_PATH_SUFFIX_BY_RESOLUTION?.() ?? [];
    let path = suffixes[resolution] ?? '';
    if (specs.axisServerModel === P7304) path += `&camera=${config.cameraNumber}`;
    const host = cameraAddress(config, specs);
    return buildStreamAddress({
      scheme: 'rtspt',
      login: specs.credentials.login,
      password: specs.credentials.password,
      host: host.includes(':') ? `[${host}]` : host,
      port: config.rtspPort,
      path,
    });
  }

  /** Applies a quality stored meanwhile: a new stream address when it changed. */
  async refreshStreamUrlIfResolutionChange(): Promise<void> {
    const stored = storedInteger(await StorageService.getAsyncStorageItem('camerasResolution'));
    if (this.isGone || !isQuality(stored) || stored === this.current.resolution) return;
    this.setCameraState({ resolution: stored });
    this.setState({ streamUrl: this.generateStreamUrl(stored) });
  }

  /** The no-video check: an attempt every second, at most ten, until the channel has video. */
  retryToStartAxisCameraIfNoVideo(): void {
    const target = this.target;
    if (this.isGone || !target) return;
    const { handler, config, model, specs } = target;
    let attemptsCount = 0;
    this.noVideoStopped = false;
    this.retryToStartAxisCameraIfNoVideoInterval = setInterval(() => {
      attemptsCount += 1;
      if (attemptsCount >= NO_VIDEO_MAX_ATTEMPTS) this.clearNoVideoInterval();
      void handler.sendCommandService.axisVideoStatusCheck(config, specs).then((answer) => {
        if (this.noVideoStopped || this.isGone) return;
        if (answer === 'video') {
          this.stopNoVideoCheck();
          return;
        }
        handler.on(config, model, specs);
        handler.on(config, model, specs);
      });
    }, NO_VIDEO_PERIOD_MS);
  }

  private clearNoVideoInterval(): void {
    if (this.retryToStartAxisCameraIfNoVideoInterval !== null) {
      clearInterval(this.retryToStartAxisCameraIfNoVideoInterval);
      this.retryToStartAxisCameraIfNoVideoInterval = null;
    }
  }

  private stopNoVideoCheck(): void {
    this.noVideoStopped = true;
    if (this.noVideoStart !== null) {
      clearTimeout(this.noVideoStart);
      this.noVideoStart = null;
    }
    this.clearNoVideoInterval();
  }

  /** Sends one move; any other name sends nothing. */
  sendCommand(name: string): void {
    const target = this.target;
    if (!target || !(MOVES as readonly string[]).includes(name)) return;
    target.handler[name as MoveName](target.config, target.model, target.specs);
  }

  /** Whether the held move repeats while held instead of being ended by a stop. */
  private repeats(model: CameraModelClass, name: MoveName | ''): boolean {
    if (!CameraModel.hasMember(model, 'STOP_COMMAND_LOOP')) return true;
    const blacklist = model.GET_STOP_COMMAND_LOOP_BLACKLIST?.() ?? [];
    return name !== '' && blacklist.includes(name);
  }

  /** Starts a held move, unless one runs. */
  startLoopCommand(name: MoveName): void {
    const target = this.target;
    if (!target || this.loopName !== '' || this.isGone) return;
    this.loopName = name;
    this.setState({ ongoingLoopCommandName: name });
    this.sendCommand(name);
    if (this.repeats(target.model, name)) {
      this.loopCommand = setInterval(() => this.sendCommand(name), LOOP_REPEAT_MS);
    }
  }

  /** Ends the held move as on release. */
  stopLoopCommand(): void {
    const target = this.target;
    const name = this.loopName;
    if (target && !this.repeats(target.model, name)) {
      if (name !== '') target.handler.stopCommandLoop(target.config, target.model, target.specs);
    }
    if (this.loopCommand !== null) {
      clearInterval(this.loopCommand);
      this.loopCommand = null;
    }
    if (name !== '') {
      this.loopName = '';
      this.setState({ ongoingLoopCommandName: '' });
    }
  }

  /** Whether a held move runs, as the next event must see it. */
  protected get holdingMove(): boolean {
    return this.loopName !== '';
  }

  async toggleLight(): Promise<void> {
    const target = this.target;
    if (!target || this.isGone) return;
    const on = !this.current.light;
    this.setCameraState({ light: on });
    console.log(on ? 'light on' : 'light off');
    target.handler.toggleLight(target.config, target.model, target.specs, on ? 'on' : 'off');
  }

  /** Switches relay 0 (relay one) or 1; a push-button relay goes off again after its pulse. */
  async toggleRelay(relayNumber: number): Promise<void> {
    const target = this.target;
    if (!target || this.isGone) return;
    const relays = [...this.current.relays];
    this.clearPulse(relayNumber);
    if (!relays[relayNumber]) {
      relays[relayNumber] = true;
      this.setCameraState({ relays });
      target.handler.axisRelayOn(target.config, target.model, target.specs, relayNumber);
      if (PUSH_BUTTON_RELAYS.includes(target.config.relayType)) {
        this.pulseTimers[relayNumber] = setTimeout(() => {
          this.pulseTimers[relayNumber] = null;
          if (this.current.relays[relayNumber]) this.switchRelayOff(relayNumber);
        }, RELAY_PULSE_MS);
      }
    } else {
      this.switchRelayOff(relayNumber);
    }
  }

  private switchRelayOff(relayNumber: number): void {
    const target = this.target;
    if (!target) return;
    const relays = [...this.current.relays];
    relays[relayNumber] = false;
    this.setCameraState({ relays });
    target.handler.axisRelayOff(target.config, target.model, target.specs, relayNumber);
  }

  private clearPulse(relayNumber: number): boolean {
    const timer = this.pulseTimers[relayNumber];
    if (timer === null || timer === undefined) return false;
    clearTimeout(timer);
    this.pulseTimers[relayNumber] = null;
    return true;
  }

  /** Restarts the camera's video server; nothing is awaited. */
  handleServerReboot(): void {
    const target = this.target;
    if (target) target.handler.rebootServer(target.config, target.model, target.specs);
  }

  toggleMute(): void {
    console.error('This function must be overwritten in child component.');
  }

  /**
   * The shut-down, once: held move ended, stop, light off where needed, power-off,
   * and the command connection closed 2000 ms later (the promise resolves then).
   */
  shutdown(): Promise<void> | null {
    const target = this.target;
    if (this.shutDownRun || !target) return null;
    this.shutDownRun = true;
    if (this.state.skipUnmount) return Promise.resolve();
    const { handler, config, model, specs } = target;
    this.stopNoVideoCheck();
    if (this.lightDefaultTimer !== null) {
      clearTimeout(this.lightDefaultTimer);
      this.lightDefaultTimer = null;
    }
    this.stopLoopCommand();
    // A pulse still running ends now, not after the view has gone.
    for (const relayNumber of [0, 1]) {
      if (this.clearPulse(relayNumber) && this.current.relays[relayNumber]) {
        this.switchRelayOff(relayNumber);
      }
    }
    handler.stop(config, model, specs);
    if (isHolvarCamera(config.camType) || specs.axisServerModel === P7304) {
      handler.toggleLight(config, model, specs, 'off');
    }
    handler.off(config, model, specs);
    // The view may stay on screen until the window goes: its controls no longer reach the camera.
    handler.stopSending();
    return new Promise((resolve) => {
      setTimeout(() => {
        handler.closeTcpSocket();
        resolve();
      }, CLOSE_CONNECTION_DELAY_MS);
    });
  }
}

// Opening a camera (reachability, identity and capability probes) and the command facade.
import { Component } from 'react';
import type { ScreenProps } from '../../../routes';
import { EnvVariablesService } from '../../services/envVariablesService';
import { StorageService } from '../../services/storageService';
import { CameraModel, getCameraModelClass } from '../cameraModel';
import type { CameraModelClass } from '../cameraModel';
import {
  axisCameras,
  holvarCameras,
  initialCameraSpecs,
  isAxisCamera,
  isHolvarCamera,
} from '../records';
import type { CameraConfig, CameraSpecs, Credentials } from '../records';
import { SendCommandService } from '../sendCommandService';
import type { CameraCommand } from '../sendCommandService';

/**
 * Texts for the dialog that leave() asks the camera list to show.
 */
export const UNSUPPORTED_MODEL = (camType: string) =>
  `Ce modèle de caméra (${camType}) n'est pas supporté`;
/**
 * Covers more than a failed reachability check: it is also the message for a missing
 * configuration, unusable credentials and the time limit.
 */
export const CAMERA_NOT_FOUND = 'Caméra introuvable sur le réseau';
export const INVALID_MAC = "L'adresse MAC de la caméra n'est pas valide";

/** The whole opening gives up after this long. */
export const OPENING_LIMIT_MS = 30_000;

/**
 * Set once in the constructor and not updated here: openCamera gathers its findings in its own
 * object and hands them to the live view through the route state.
 */
export interface CameraHandlerState {
  cameraConfig: CameraConfig | undefined;
  cameraSpecs: CameraSpecs;
  sendCommandService: SendCommandService;
}

/**
 * Storage and the environment give values of unknown shape, so both fields are checked at run
 * time. Empty strings pass.
 */
function isCredentials(value: unknown): value is Credentials {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Credentials).login === 'string' &&
    typeof (value as Credentials).password === 'string'
  );
}

/** An empty value on either side never matches. */
function sameMac(read: string, expected: string): boolean {
  // The comparison is exact, so a difference in case or separators counts as another camera.
  // Without the empty checks, a failed read giving '' would match a configuration whose address is
  // ''.
  return read !== '' && expected !== '' && read === expected;
}

/**
 * Model members that take both the configuration and the specs. Those with other arguments, such
 * as presets, relays and OFF, are called by their facade method and go straight to send().
 */
type Builder = (cameraConfig: CameraConfig, cameraSpecs: CameraSpecs) => CameraCommand;

/**
 * Shown at "cameraHandler", opens the camera and leaves for the live view or
 * the camera list. Built without being shown, it is only the command facade.
 */
export abstract class AbstractCameraHandler<
  S extends CameraHandlerState = CameraHandlerState,
> extends Component<ScreenProps, S> {
  static readonly axisCameras = axisCameras;
  static readonly holvarCameras = holvarCameras;

  /**
   * True once the screen has navigated away or been unmounted. It is not reset, so an instance
   * opens a camera at most once; openCamera checks it after each await.
   */
  private finished = false;
  /** Set once the live view has shut the camera down. */
  private sendingStopped = false;
  private openingLimit: ReturnType<typeof setTimeout> | undefined;

  /**
   * Fills the state directly, without waiting for mounting, so the facade methods work on an
   * instance that is never shown. Only the base fields are set; a subclass with a wider S must add
   * its own.
   */
  constructor(props: ScreenProps) {
    super(props);
    const routeState = props.location.state as
      { cameraConfig?: CameraConfig; cameraSpecs?: CameraSpecs } | undefined;
    this.state = {
      cameraConfig: routeState?.cameraConfig,
      cameraSpecs: routeState?.cameraSpecs ?? initialCameraSpecs(),
      sendCommandService: new SendCommandService(),
    } as S;
  }

  get sendCommandService(): SendCommandService {
    return this.state.sendCommandService;
  }

  componentDidMount(): void {
    // The limit runs beside the opening rather than inside it, so a probe that never answers still
    // ends at the camera list.
    this.openingLimit = setTimeout(() => this.leave(CAMERA_NOT_FOUND), OPENING_LIMIT_MS);
    void this.openCamera();
    void StorageService.setAsyncStorageItem('light', false);
  }

  componentWillUnmount(): void {
    // A probe still in flight cannot be cancelled from here; the flag makes openCamera return when
    // it settles, instead of navigating away from whichever screen is shown by then.
    this.finished = true;
    clearTimeout(this.openingLimit);
  }

  /** The opening sequence; each step waits for the one before. */
  async openCamera(): Promise<void> {
    const { cameraConfig } = this.state;
    const service = this.state.sendCommandService;
    // A fresh object, not the specs in the state: results of an earlier opening passed in through
    // the route are not reused. The same object goes to every later probe, which thus sees what
    // the earlier ones found.
    const specs: CameraSpecs = { ...initialCameraSpecs() };
    const stored = await StorageService.getAsyncStorageItem('credentials');
    if (this.finished) return;
    if (!cameraConfig) return this.leave(CAMERA_NOT_FOUND);
    const { camType } = cameraConfig;
    const model = getCameraModelClass(camType);
    if (!model) return this.leave(UNSUPPORTED_MODEL(camType));
    // The probes get the model class here; it is replaced by the type's name before the live view
    // receives the specs.
    specs.cameraModel = model;
    // Holvar cameras use the credentials from the environment, whatever is stored; the others use
    // the stored ones.
    const credentials = isHolvarCamera(camType)
      ? EnvVariablesService.get('holvarCredentials')
      : stored;
    if (!isCredentials(credentials)) return this.leave(CAMERA_NOT_FOUND);
    // Copies just the two fields, leaving out anything else the stored object holds.
    specs.credentials = { login: credentials.login, password: credentials.password };

    specs.hasLocalConnection = await service.localConnectionCheck(cameraConfig);
    if (this.finished) return;
    // The remote route is tried only when the local one fails, so at this point at most one of the
    // two flags is set.
    if (!specs.hasLocalConnection) {
      specs.hasRemoteConnection = await service.remoteConnectionCheck(cameraConfig);
      if (this.finished) return;
    }
    if (!specs.hasLocalConnection && !specs.hasRemoteConnection) {
      return this.leave(CAMERA_NOT_FOUND);
    }

    let mac = await service.macAddressFetch(cameraConfig, specs);
    if (this.finished) return;
    // Something answering at the local address may be another device. On a mismatch the flags are
    // switched to remote, without a new reachability check, and the address is read again. If the
    // connection was already remote, the flags stay as they were and this is simply a second
    // attempt. A second mismatch ends the opening.
    if (!sameMac(mac, cameraConfig.mac)) {
      specs.hasRemoteConnection = true;
      specs.hasLocalConnection = false;
      mac = await service.macAddressFetch(cameraConfig, specs);
      if (this.finished) return;
      if (!sameMac(mac, cameraConfig.mac)) return this.leave(INVALID_MAC);
    }

    // These probes are for Axis types only and run one at a time, each with the results of the
    // previous ones in specs.
    const axis = isAxisCamera(camType);
    if (axis) {
      specs.axisServerFirmwareVersion = await service.axisServerFirmwareVersionFetch(
        cameraConfig,
        specs,
      );
      if (this.finished) return;
      specs.axisServerModel = await service.axisServerModelFetch(cameraConfig, specs);
      if (this.finished) return;
      specs.hasAudio = await service.axisAudioCheck(cameraConfig, specs);
      if (this.finished) return;
    } else {
      // Not probed: audio is taken as present for every type that is not Axis.
      specs.hasAudio = true;
    }
    // One relay command in the model is enough to ask for the states; otherwise specs.relays keeps
    // its initial value.
    if (
      CameraModel.hasMember(model, 'RELAY_ONE_ON') ||
      CameraModel.hasMember(model, 'RELAY_TWO_ON')
    ) {
      specs.relays = await service.retrieveRelaysState(cameraConfig, specs);
      if (this.finished) return;
    }
    specs.cameraModel = camType;
    // Finishing comes before navigating, so the time limit cannot fire and send the user to the
    // camera list after a successful opening.
    this.finish();
    this.props.navigation.replace('cameraView', { cameraConfig, cameraSpecs: specs });
  }

  /** Back to the camera list with the error for its dialog. */
  private leave(bodyMessage: string): void {
    // Several paths can end here, the timer among them; the first one wins and later calls do
    // nothing.
    if (this.finished) return;
    this.finish();
    this.props.navigation.replace('cameraList', {
      modalContent: { title: 'Erreur', bodyMessage },
    });
  }

  private finish(): void {
    this.finished = true;
    clearTimeout(this.openingLimit);
  }

  // ---- command facade: a member the model lacks sends nothing ----

  /** After the live view's shut-down: nothing more goes to the camera but the connection's end. */
  stopSending(): void {
    // There is no way to resume on this instance. closeTcpSocket does not look at the flag, so the
    // connection can still be ended afterwards.
    this.sendingStopped = true;
  }

  private send(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
    command: CameraCommand | undefined,
  ): void {
    // The gate for the model's commands: an undefined command, from a member the model lacks, and
    // anything sent after stopSending are dropped silently.
    if (command && !this.sendingStopped) {
      this.state.sendCommandService.handleCommand(cameraConfig, cameraModel, command, cameraSpecs);
    }
  }

  private sendBuilt(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
    builder: Builder | undefined,
  ): void {
    // The builder is called detached from its model class, so a model's member must not rely on
    // `this`. It runs even after stopSending; only its result is then dropped.
    if (builder)
      this.send(cameraConfig, cameraModel, cameraSpecs, builder(cameraConfig, cameraSpecs));
  }

  auto(cameraConfig: CameraConfig, cameraModel: CameraModelClass, cameraSpecs: CameraSpecs): void {
    this.sendBuilt(cameraConfig, cameraModel, cameraSpecs, cameraModel.AUTO);
  }

  axisRelayOn(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
    relayNumber: number,
  ): void {
    // Relay numbers count from 0 here: 0 is relay one, and any other value selects relay two.
    const builder = relayNumber === 0 ? cameraModel.RELAY_ONE_ON : cameraModel.RELAY_TWO_ON;
    this.send(cameraConfig, cameraModel, cameraSpecs, builder?.());
  }

  axisRelayOff(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
    relayNumber: number,
  ): void {
    const builder = relayNumber === 0 ? cameraModel.RELAY_ONE_OFF : cameraModel.RELAY_TWO_OFF;
    this.send(cameraConfig, cameraModel, cameraSpecs, builder?.());
  }

  backward(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
  ): void {
    this.sendBuilt(cameraConfig, cameraModel, cameraSpecs, cameraModel.BACKWARD);
  }

  /** Ends this handler's command connection. */
  closeTcpSocket(): void {
    this.state.sendCommandService.closeTcpSocket();
  }

  forward(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
  ): void {
    this.sendBuilt(cameraConfig, cameraModel, cameraSpecs, cameraModel.FORWARD);
  }

  goToPreset(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
    presetNumber: number,
  ): void {
    // The preset number is passed to the model unchecked by this method; its range is the model's
    // concern.
    this.send(
      cameraConfig,
      cameraModel,
      cameraSpecs,
      cameraModel.GO_TO_PRESET?.(presetNumber, cameraConfig),
    );
  }

  off(cameraConfig: CameraConfig, cameraModel: CameraModelClass, cameraSpecs: CameraSpecs): void {
    // OFF takes only the specs, unlike ON, so it cannot go through sendBuilt.
    this.send(cameraConfig, cameraModel, cameraSpecs, cameraModel.OFF?.(cameraSpecs));
  }

  on(cameraConfig: CameraConfig, cameraModel: CameraModelClass, cameraSpecs: CameraSpecs): void {
    this.sendBuilt(cameraConfig, cameraModel, cameraSpecs, cameraModel.ON);
  }

  panLeft(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
  ): void {
    this.sendBuilt(cameraConfig, cameraModel, cameraSpecs, cameraModel.PAN_LEFT);
  }

  panRight(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
  ): void {
    this.sendBuilt(cameraConfig, cameraModel, cameraSpecs, cameraModel.PAN_RIGHT);
  }

  /** Restarts the video server or the Holvar box; nothing is awaited. */
  rebootServer(
    cameraConfig: CameraConfig,
    _cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
  ): void {
    const service = this.state.sendCommandService;
    // Reboots go directly to the service and bypass send(), so the flag has to be tested here as
    // well.
    if (this.sendingStopped) return;
    // A type that is neither Axis nor Holvar does nothing.
    if (isAxisCamera(cameraConfig.camType)) service.axisServerReboot(cameraConfig, cameraSpecs);
    else if (isHolvarCamera(cameraConfig.camType))
      service.holvarServerReboot(cameraConfig, cameraSpecs);
  }

  setPreset(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
    presetNumber: number,
  ): void {
    this.send(
      cameraConfig,
      cameraModel,
      cameraSpecs,
      cameraModel.SET_PRESET?.(presetNumber, cameraConfig),
    );
  }

  stop(cameraConfig: CameraConfig, cameraModel: CameraModelClass, cameraSpecs: CameraSpecs): void {
    this.sendBuilt(cameraConfig, cameraModel, cameraSpecs, cameraModel.STOP);
  }

  stopCommandLoop(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
  ): void {
    this.send(
      cameraConfig,
      cameraModel,
      cameraSpecs,
      cameraModel.STOP_COMMAND_LOOP?.(cameraConfig),
    );
  }

  tiltDown(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
  ): void {
    this.sendBuilt(cameraConfig, cameraModel, cameraSpecs, cameraModel.TILT_DOWN);
  }

  tiltUp(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
  ): void {
    this.sendBuilt(cameraConfig, cameraModel, cameraSpecs, cameraModel.TILT_UP);
  }

  /**
   * The light: the model's light command, then, on a P7304 for cameras 1 and 2,
   * the relay output that lights that camera.
   */
  toggleLight(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
    action: 'on' | 'off' = 'on',
  ): void {
    // The type already limits the action to 'on' or 'off'; the run-time check also accepts other
    // casings and ignores anything else.
    const upper = action.toUpperCase();
    if (upper !== 'ON' && upper !== 'OFF') return;
    const on = upper === 'ON';
    this.sendBuilt(
      cameraConfig,
      cameraModel,
      cameraSpecs,
      on ? cameraModel.LIGHT_ON : cameraModel.LIGHT_OFF,
    );
    const n = cameraConfig.cameraNumber;
    // The light command above has already been sent at this point; only the relay part is skipped.
    if (cameraSpecs.axisServerModel !== 'P7304' || (n !== 1 && n !== 2)) return;
    const relayOne = on ? cameraModel.RELAY_ONE_ON : cameraModel.RELAY_ONE_OFF;
    const relayTwo = on ? cameraModel.RELAY_TWO_ON : cameraModel.RELAY_TWO_OFF;
    let command: CameraCommand | undefined;
    // The offset counts from the relay whose command is used. With a relay one command, camera 1
    // gives 0 and camera 2 gives 1. With only a relay two command, camera 2 gives 0 and camera 1
    // gives -1. The spread adds the offset to a new object and leaves the built command unchanged.
    if (relayOne) command = { ...relayOne(), relayNumberOffset: n - 1 };
    else if (relayTwo) command = { ...relayTwo(), relayNumberOffset: n - 2 };
    // With neither relay command in the model, the command is still undefined and send() drops it.
    this.send(cameraConfig, cameraModel, cameraSpecs, command);
  }

  zoomMinus(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
  ): void {
    this.sendBuilt(cameraConfig, cameraModel, cameraSpecs, cameraModel.ZOOM_MINUS);
  }

  zoomPlus(
    cameraConfig: CameraConfig,
    cameraModel: CameraModelClass,
    cameraSpecs: CameraSpecs,
  ): void {
    this.sendBuilt(cameraConfig, cameraModel, cameraSpecs, cameraModel.ZOOM_PLUS);
  }
}

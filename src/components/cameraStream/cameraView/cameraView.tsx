// The live view screen: picture, controls, keyboard, drawers, display-awake lock.
import type { CSSProperties, HTMLAttributes, MouseEvent, ReactNode } from 'react';
import Col from 'react-bootstrap/Col';
import Container from 'react-bootstrap/Container';
import Offcanvas from 'react-bootstrap/Offcanvas';
import Row from 'react-bootstrap/Row';
import autoIcon from '../../../assets/icons/auto.svg';
import lightIcon from '../../../assets/icons/ampoule-0.svg';
import presetsIcon from '../../../assets/icons/UI-kestrova_03.svg';
import zoomPadIcon from '../../../assets/icons/UI-kestrova_08_1_2.svg';
import zoomPlusIcon from '../../../assets/icons/UI-kestrova_08_3.svg';
import zoomMinusIcon from '../../../assets/icons/UI-kestrova_08_4.svg';
import backIcon from '../../../assets/icons/UI-kestrova_22.svg';
import qualityIcon from '../../../assets/icons/UI-kestrova_26.svg';
import relayPadIcon from '../../../assets/icons/UI-kestrova_62.svg';
import railPadIcon from '../../../assets/icons/UI-kestrova_136.svg';
import relayOneOffIcon from '../../../assets/icons/UI-kestrova_72.svg';
import relayOneOnIcon from '../../../assets/icons/UI-kestrova_73.svg';
import relayTwoOffIcon from '../../../assets/icons/UI-kestrova_74.svg';
import relayTwoOnIcon from '../../../assets/icons/UI-kestrova_75.svg';
import backwardIcon from '../../../assets/icons/UI-kestrova_77.svg';
import forwardIcon from '../../../assets/icons/UI-kestrova_79.svg';
import stopIcon from '../../../assets/icons/UI-kestrova_82.svg';
import crossIcon from '../../../assets/icons/UI-kestrova_95.svg';
import upIcon from '../../../assets/icons/UI-kestrova_99.svg';
import leftIcon from '../../../assets/icons/UI-kestrova_102.svg';
import rightIcon from '../../../assets/icons/UI-kestrova_107.svg';
import downIcon from '../../../assets/icons/UI-kestrova_110.svg';
import type { ScreenProps } from '../../../routes';
import { Loading } from '../../loading/loading';
import { PresetMenu, type DrawerKind } from '../../presetMenu';
import { ResolutionSelector } from '../../resolutionSelector';
import { CameraModel } from '../cameraModel';
import type { CameraModelClass, CameraModelMember, MoveName } from '../cameraModel';
import type { CameraSpecs } from '../records';
import { RtspProxy } from '../rtspProxy';
import { AbstractCameraView, type CameraViewState } from './abstractCameraView';
import { styles } from './styles';

/**
 * The drawers have separate flags, so opening one leaves the other as it is.
 */
export interface CameraViewScreenState extends CameraViewState {
  presetDrawer: boolean;
  resolutionDrawer: boolean;
}

/** Keys of held moves: the member the model needs and the move. */
const HELD_KEYS: Readonly<Record<string, readonly [CameraModelMember, MoveName]>> = {
  ArrowUp: ['TILT_UP', 'tiltUp'],
  ArrowDown: ['TILT_DOWN', 'tiltDown'],
  ArrowLeft: ['PAN_LEFT', 'panLeft'],
  ArrowRight: ['PAN_RIGHT', 'panRight'],
  KeyZ: ['ZOOM_PLUS', 'zoomPlus'],
  KeyX: ['ZOOM_MINUS', 'zoomMinus'],
};

/**
 * Matches the physical key, so the digit row also works on layouts where digits need Shift.
 * "Digit3" and "Numpad3" both capture "3"; 0 and 9 do not match.
 */
const PRESET_KEY = /^(?:Digit|Numpad)([1-8])$/;

const vh = (value: number) => `${value}vh`;

/**
 * Puts the screen on top of the base class's command logic. The base class owns the mount
 * sequence, the held move and the shut-down; this class feeds it key, mouse and focus events and
 * draws only the controls whose members the model has. Listeners and the display lock exist only
 * after a complete mount sequence, and are given up before the shut-down.
 */
export class CameraView extends AbstractCameraView<CameraViewScreenState> {
  /**
   * Set while the window listeners are attached, null otherwise; calling it detaches all of them.
   */
  private removeListeners: (() => void) | null = null;
  private wakeLock: WakeLockSentinel | null = null;
  /**
   * The lock is granted asynchronously; this flag tells a late grant whether it is still wanted.
   */
  private wakeLockWanted = false;

  constructor(props: ScreenProps) {
    super(props);
    const carried = (props.location.state as { cameraSpecs?: CameraSpecs } | undefined)
      ?.cameraSpecs;
    // The relay flags start from the carried specs, as a copy, so the route's own list stays
    // untouched. The mount sequence never sets them, so this is their only starting value.
    this.current = { ...this.current, relays: [...(carried?.relays ?? [])] };
    this.state = {
      ...this.state,
      cameraState: this.current,
      presetDrawer: false,
      resolutionDrawer: false,
    };
    // Done in the constructor so that a window close during the mount sequence is covered too;
    // until the handler exists, shutdownForAppClose answers null.
    this.shutdownCameraOnAppClose();
  }

  async componentDidMount(): Promise<void> {
    // The view can go while this waits, so isGone is asked once more. Listeners added after the
    // unmount would stay on the window, since the clean-up has already run.
    if (!(await this.mountSequence()) || this.isGone) return;
    this.addListeners();
    this.startWakeLock();
  }

  componentWillUnmount(): void {
    // Listeners go first, so no key press can reach the view while the base class shuts the camera
    // down.
    this.leaveForAppClose();
    super.componentWillUnmount();
  }

  protected leaveForAppClose(): void {
    // May run twice, for a window close and then for the unmount; the second run finds null and
    // does nothing.
    this.removeListeners?.();
    this.removeListeners = null;
    this.releaseWakeLock();
  }

  // ---- keyboard, focus and visibility ----

  private addListeners(): void {
    // Removal needs the very same function objects, so they are kept in constants that the
    // clean-up closure below captures.
    const keyDown = (event: KeyboardEvent) => this.handleKeyDown(event);
    const keyUp = (event: KeyboardEvent) => this.handleKeyUp(event);
    // A key-up or mouse-up lost to another window must not leave a move running.
    const blur = () => this.stopLoopCommand();
    // Browsers drop a screen lock when the page is hidden, so it is requested again each time the
    // page becomes visible.
    const visibility = () => {
      if (document.visibilityState === 'hidden') this.stopLoopCommand();
      else this.startWakeLock();
    };
    window.addEventListener('keydown', keyDown);
    window.addEventListener('keyup', keyUp);
    window.addEventListener('blur', blur);
    document.addEventListener('visibilitychange', visibility);
    this.removeListeners = () => {
      window.removeEventListener('keydown', keyDown);
      window.removeEventListener('keyup', keyUp);
      window.removeEventListener('blur', blur);
      document.removeEventListener('visibilitychange', visibility);
    };
  }

  handleKeyDown(event: KeyboardEvent): void {
    const target = this.target;
    // While a move is held, other keys are ignored: with ArrowLeft down, KeyS sends no stop. This
    // also swallows the repeated key-downs of the held key itself. Before the handler exists, no
    // key does anything.
    if (this.holdingMove || !target) return;
    // A shortcut of the browser or the desktop (Ctrl+R, Alt+D…) is not a camera command.
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    const { handler, config, model, specs } = target;
    const has = (member: CameraModelMember) => CameraModel.hasMember(model, member);
    // The code names the key's position, not its letter, so on another keyboard layout the same
    // positions keep their function.
    const held = HELD_KEYS[event.code];
    if (held) {
      // A model without the member ignores the key; the return keeps it from being tried as a
      // single command.
      if (has(held[0])) this.startLoopCommand(held[1]);
      return;
    }
    // A key held down repeats its key-down: a single command goes once per press.
    if (event.repeat) return;
    const preset = PRESET_KEY.exec(event.code);
    if (preset) {
      // For "Digit3" the captured "3" becomes preset number 3, so the number passed is from 1 to
      // 8.
      if (has('GO_TO_PRESET')) handler.goToPreset(config, model, specs, Number(preset[1]));
      return;
    }
    // Each command asks for its member first, since a model may lack it.
    switch (event.code) {
      case 'KeyA':
        if (has('BACKWARD')) handler.backward(config, model, specs);
        break;
      case 'KeyD':
        if (has('FORWARD')) handler.forward(config, model, specs);
        break;
      case 'KeyS':
        if (has('STOP')) handler.stop(config, model, specs);
        break;
      case 'KeyQ':
        if (has('AUTO')) handler.auto(config, model, specs);
        break;
      case 'KeyE':
        // Asks the flag from the mount sequence rather than LIGHT_ON, because some cameras on a
        // P7304 server have a light control although the model has no light members.
        if (this.cameraSupportsLight) void this.toggleLight();
        break;
      case 'KeyR':
        if (has('RELAY_ONE_ON')) void this.toggleRelay(0);
        break;
      case 'KeyT':
        if (has('RELAY_TWO_ON')) void this.toggleRelay(1);
        break;
      default:
        break;
    }
  }

  handleKeyUp(event: KeyboardEvent): void {
    // Modifiers are not tested here, so a move still ends when Ctrl was pressed after it began.
    // With no move running, stopLoopCommand sends nothing.
    if (Object.hasOwn(HELD_KEYS, event.code)) this.stopLoopCommand();
  }

  // ---- display-awake lock ----

  private startWakeLock(): void {
    // Set before the request, so that the grant finds it true unless the view has let go in the
    // meantime.
    this.wakeLockWanted = true;
    // Browsers without the Wake Lock API, and pages outside a secure context, have no wakeLock;
    // the display may then go dark, but the view works on.
    const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
    // A lock the browser dropped is still stored here, so its released flag decides whether a new
    // one is needed.
    if (!wakeLock || (this.wakeLock && !this.wakeLock.released)) return;
    wakeLock
      .request('screen')
      .then((sentinel) => {
        // If the view left while the request was pending, releaseWakeLock had no sentinel to
        // release, so the late one is given back here; otherwise the display would stay awake
        // after the view has gone.
        if (this.wakeLockWanted && !this.isGone) this.wakeLock = sentinel;
        else void sentinel.release();
      })
      .catch((error: unknown) => {
        // The browser may refuse, for instance when the page is not visible; that is only logged,
        // as no command depends on the lock.
        console.error(`Wake lock: not granted (${error instanceof Error ? error.message : error})`);
      });
  }

  private releaseWakeLock(): void {
    // Cleared first, so that a request still pending gives its lock back when it is granted.
    this.wakeLockWanted = false;
    const sentinel = this.wakeLock;
    this.wakeLock = null;
    // A failed release is swallowed, because nobody waits for it and it would otherwise surface as
    // an unhandled rejection.
    if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined);
  }

  // ---- drawers, mute, back, restart ----

  toggleDrawer(drawer: DrawerKind, open: boolean): () => Promise<void> {
    // Returns a function instead of acting at once, hence the second pair of brackets where it is
    // used.
    return async () => {
      this.setDrawer(drawer, open);
      // Only closing the quality drawer reads the stored quality again. A changed value gives a
      // new stream address; the same value leaves the address, and so the picture, alone.
      if (drawer === 'resolution' && !open) await this.refreshStreamUrlIfResolutionChange();
    };
  }

  /**
   * An arrow property, so it keeps its "this" when handed to the preset menu as a callback. It
   * does not read the stored quality again.
   */
  closeDrawerOnClickEvent = (drawer: DrawerKind): void => {
    this.setDrawer(drawer, false);
  };

  private setDrawer(drawer: DrawerKind, open: boolean): void {
    if (drawer === 'preset') this.setState({ presetDrawer: open });
    else this.setState({ resolutionDrawer: open });
  }

  /**
   * Takes the place of the base class's placeholder. The flag flips from the current value, so two
   * quick clicks cancel out, and it is stored for this camera, where the next mount sequence reads
   * it. Without a target only the screen changes.
   */
  toggleMute = (): void => {
    const target = this.target;
    const isMuted = !this.current.isMuted;
    this.setCameraState({ isMuted });
    if (target) {
      void CameraModel.setCameraSpecificSetting(
        target.config,
        CameraModel.CAMERA_SPECIFIC_SETTINGS_ROOT_KEY_IS_MUTED(),
        isMuted,
      );
    }
  };

  handleServerReboot = (): void => {
    // The restart must go out before the navigation: leaving the view runs the shut-down, which
    // calls stopSending on the handler.
    super.handleServerReboot();
    this.props.navigation.push('cameraList');
  };

  private goBack = (): void => {
    // No camera command is needed here, because the unmount runs the whole shut-down.
    this.props.navigation.push('cameraList');
  };

  private stopHeldMove = (): void => {
    // Bound to mouse-up and mouse-leave of the whole view, so it often runs with no move held, and
    // then sends nothing.
    this.stopLoopCommand();
  };

  // ---- drawing ----

  private picture(
    src: string,
    style: CSSProperties,
    testId: string,
    onClick?: () => void,
  ): ReactNode {
    return (
      <img
        src={src}
        alt=""
        className="button"
        style={style}
        draggable={false}
        data-testid={testId}
        onClick={onClick}
      />
    );
  }

  /** A press area of a pad, its picture filling it. */
  private area(
    testId: string,
    src: string,
    style: CSSProperties,
    handlers: Pick<HTMLAttributes<HTMLDivElement>, 'onClick' | 'onMouseDown'>,
  ): ReactNode {
    // The image must not be draggable: during a native drag the browser sends no mouse events, so
    // the mouse-up that ends a held move would be lost.
    return (
      <div key={testId} style={style} data-testid={testId} {...handlers}>
        <img
          src={src}
          alt=""
          className="button"
          style={styles.player.squareButton}
          draggable={false}
        />
      </div>
    );
  }

  /** A held move starts while the main mouse button is down over the area. */
  private heldArea(
    name: MoveName,
    src: string,
    wrapper: CSSProperties,
    place: CSSProperties,
  ): ReactNode {
    // The move name doubles as test id and key. There is no mouse-up handler here, because the
    // pointer may have slid off the area by then; the view's root catches the release.
    return this.area(
      name,
      src,
      { ...wrapper, ...place },
      {
        onMouseDown: (event: MouseEvent) => {
          // Other buttons are ignored, so opening a context menu does not start a move.
          if (event.button === 0) this.startLoopCommand(name);
        },
      },
    );
  }

  /** An area of the relay or rail pad, acting on a complete click. */
  private clickArea(testId: string, src: string, left: CSSProperties, onClick: () => void) {
    // The caller's offset is spread last and may set "right" instead of "left", as the second
    // relay does.
    const style = { ...styles.player.squareButtonWrapper, top: 'calc(50% - 3.125vh)', ...left };
    return this.area(testId, src, style, { onClick });
  }

  private pad(
    src: string,
    width: number,
    height: number,
    testId: string,
    areas: ReactNode[],
  ): ReactNode {
    // Width and height are both in vh, so a pad keeps its proportions when only the window's width
    // changes: 14 by 14 stays square.
    return (
      <div style={{ ...styles.pad, width: vh(width), height: vh(height) }} data-testid={testId}>
        <img src={src} alt="" style={styles.padPicture} draggable={false} />
        {areas}
      </div>
    );
  }

  private renderControls(): ReactNode {
    const { cameraConfig: config, cameraHandler: handler, cameraSpecs: specs } = this.state;
    // The mount sequence stored the specs with the model class already looked up by name, which is
    // what makes this cast hold.
    const model = specs?.cameraModel as CameraModelClass | undefined;
    if (!config || !handler || !specs || !model) return null;
    const has = (member: CameraModelMember) => CameraModel.hasMember(model, member);
    // Drawing reads the React state, while the event handlers read "current", which is ahead of it
    // until the next render.
    const relays = this.state.cameraState.relays;
    const row = styles.player.buttonsRowMargin;

    // Collected beforehand, so the cross shows just the directions the model has.
    const moves: ReactNode[] = [];
    const { tiltButtonWrapper: tilt, panButtonWrapper: pan } = styles.player;
    if (has('TILT_UP'))
      moves.push(this.heldArea('tiltUp', upIcon, tilt, { left: vh(4), top: vh(0.5) }));
    if (has('PAN_LEFT'))
      moves.push(this.heldArea('panLeft', leftIcon, pan, { left: vh(0.5), top: vh(4) }));
    if (has('PAN_RIGHT'))
      moves.push(this.heldArea('panRight', rightIcon, pan, { right: vh(0.5), top: vh(4) }));
    if (has('TILT_DOWN'))
      moves.push(this.heldArea('tiltDown', downIcon, tilt, { left: vh(4), bottom: vh(0.5) }));

    const square = styles.player.squareButtonWrapper;
    const relayAreas: ReactNode[] = [];
    // The area switches both ways, so it needs both members.
    if (has('RELAY_ONE_ON') && has('RELAY_ONE_OFF')) {
      relayAreas.push(
        this.clickArea(
          'relayOne',
          relays[0] ? relayOneOnIcon : relayOneOffIcon,
          { left: vh(0.5) },
          () => void this.toggleRelay(0),
        ),
      );
    }
    if (has('RELAY_TWO_ON') && has('RELAY_TWO_OFF')) {
      relayAreas.push(
        this.clickArea(
          'relayTwo',
          relays[1] ? relayTwoOnIcon : relayTwoOffIcon,
          { right: vh(0.5) },
          () => void this.toggleRelay(1),
        ),
      );
    }

    // Each pad has its own condition: zoom needs both directions, the cross any one of its four
    // moves, the relay pad either relay, and the rail pad all three commands. The rail areas start
    // 7.0625vh apart: 0.8125, 7.875 and 14.9375.
    return (
      <>
        <div style={{ ...styles.centredRow, ...row }}>
          {this.picture(backIcon, styles.player.backButton, 'back', this.goBack)}
        </div>
        <div style={{ ...styles.spreadRow, ...row }}>
          {has('AUTO') &&
            this.picture(autoIcon, styles.player.roundButton, 'auto', () =>
              handler.auto(config, model, specs),
            )}
          {this.cameraSupportsLight &&
            this.picture(
              lightIcon,
              styles.player.roundButton,
              'light',
              () => void this.toggleLight(),
            )}
          {has('STREAM_PATH_SUFFIX_BY_RESOLUTION') &&
            this.picture(
              qualityIcon,
              styles.player.roundButton,
              'quality',
              () => void this.toggleDrawer('resolution', true)(),
            )}
          {has('GO_TO_PRESET') &&
            this.picture(
              presetsIcon,
              styles.player.roundButton,
              'presets',
              () => void this.toggleDrawer('preset', true)(),
            )}
        </div>
        <div style={{ ...styles.spreadRow, ...row }}>
          {has('ZOOM_PLUS') &&
            has('ZOOM_MINUS') &&
            this.pad(zoomPadIcon, 7, 14, 'zoomPad', [
              this.heldArea('zoomPlus', zoomPlusIcon, square, { left: vh(0.375), top: vh(0.5) }),
              this.heldArea('zoomMinus', zoomMinusIcon, square, {
                left: vh(0.375),
                bottom: vh(0.5),
              }),
            ])}
          {(has('TILT_UP') || has('TILT_DOWN') || has('PAN_LEFT') || has('PAN_RIGHT')) &&
            this.pad(crossIcon, 14, 14, 'cross', moves)}
        </div>
        {(has('RELAY_ONE_ON') || has('RELAY_TWO_ON')) && (
          <div style={{ ...styles.centredRow, ...row }}>
            {this.pad(relayPadIcon, 14, 6, 'relayPad', relayAreas)}
          </div>
        )}
        {has('FORWARD') && has('BACKWARD') && has('STOP') && (
          <div style={{ ...styles.centredRow, ...row }}>
            {this.pad(railPadIcon, 22, 6, 'railPad', [
              this.clickArea('stop', stopIcon, { left: vh(0.8125) }, () =>
                handler.stop(config, model, specs),
              ),
              this.clickArea('backward', backwardIcon, { left: vh(7.875) }, () =>
                handler.backward(config, model, specs),
              ),
              this.clickArea('forward', forwardIcon, { left: vh(14.9375) }, () =>
                handler.forward(config, model, specs),
              ),
            ])}
          </div>
        )}
      </>
    );
  }

  render() {
    const { ready, cameraConfig: config, cameraHandler: handler, cameraSpecs: specs } = this.state;
    const model = specs?.cameraModel as CameraModelClass | undefined;
    // The stream address is set together with ready, so the player never starts with an empty one.
    // When the route carries no config or no known model, the mount sequence ends early and the
    // loading screen stays.
    if (!ready || !config || !handler || !specs || !model) return <Loading />;
    const { isMuted, light } = this.state.cameraState;
    // A model without this member gives undefined, which counts as not neutral.
    const neutral = model.LIGHT_IS_NEUTRAL_HUE?.() === true;
    // Colours are strengthened only while the light is off on a model that is not neutral: light
    // off gives 1.5, light on gives 1, and a neutral model stays at 1.
    const saturation = neutral || light ? 1 : 1.5;
    // The mouse handlers sit on the root, so a release anywhere in the view, or the pointer
    // leaving it, ends a held move. The sound stays off unless hasAudio is exactly true, so a
    // missing value counts as no audio. The restart callback is null when the config does not
    // allow a restart.
    return (
      <div
        style={styles.view}
        data-testid="camera-view"
        onMouseUp={this.stopHeldMove}
        onMouseLeave={this.stopHeldMove}
      >
        <Offcanvas
          show={this.state.resolutionDrawer}
          onHide={() => void this.toggleDrawer('resolution', false)()}
          placement="end"
          style={styles.drawer}
        >
          <ResolutionSelector
            isMuted={isMuted}
            serverRebootCallback={config.allowReboot ? this.handleServerReboot : null}
            toggleMuteCallback={this.toggleMute}
          />
        </Offcanvas>
        <Offcanvas
          show={this.state.presetDrawer}
          onHide={() => void this.toggleDrawer('preset', false)()}
          placement="end"
          style={styles.drawer}
        >
          <PresetMenu
            cameraConfig={config}
            cameraHandler={handler}
            cameraModel={model}
            cameraSpecs={specs}
            closeDrawerOnClickEvent={this.closeDrawerOnClickEvent}
          />
        </Offcanvas>
        <Container fluid style={styles.player.container}>
          <Row style={{ height: '100%' }}>
            <Col xs={8} md={9} xl={10} style={styles.pictureColumn} data-testid="picture">
              <RtspProxy
                url={this.state.streamUrl}
                isMute={isMuted || specs.hasAudio !== true}
                fps={15}
                onStopped={() => console.log('stopped')}
                style={{ ...styles.player.stream, filter: `saturate(${saturation})` }}
              />
              <div style={styles.player.crosshairContainer}>
                <span style={styles.crosshair}>+</span>
              </div>
            </Col>
            <Col xs={4} md={3} xl={2} style={styles.controlColumn}>
              {this.renderControls()}
            </Col>
          </Row>
        </Container>
      </div>
    );
  }
}

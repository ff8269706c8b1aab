// The live view's controls and keyboard against the fake control box and servers.
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import relayOneOff from '../../src/assets/icons/UI-kestrova_72.svg';
import relayOneOn from '../../src/assets/icons/UI-kestrova_73.svg';
import relayTwoOff from '../../src/assets/icons/UI-kestrova_74.svg';
import relayTwoOn from '../../src/assets/icons/UI-kestrova_75.svg';
import { hex } from '../fixtures/cameras';
import { kestrova, PELCO_D, relayRequest } from '../fixtures/frames';
import {
  advance,
  camera,
  current,
  key,
  requests,
  settle,
  setUpLiveView,
  show,
  tearDownLiveView,
  until,
  type Camera,
  type Shown,
} from './harness';

beforeEach(setUpLiveView);
afterEach(tearDownLiveView);

// Camera 1 on firmware 5.51: the address is FF.
const K = kestrova;
/**
 * The tests expect moves in two frame formats: these 6-byte ones and the PELCO ones below. Which
 * of them a model gets can even differ from one move to another, as the Selka test shows.
 */
const PAN_LEFT_K = K('48');
const TILT_UP_K = K('47');
const PELCO = PELCO_D;
/**
 * Relays count from 0, so relay One is 0. In these requests open switches a relay on and closed
 * switches it off.
 */
const relayPath = relayRequest;
/**
 * Leaves out the videostatus requests, so that counts and comparisons see only what a control has
 * caused.
 */
const commands = (cam: Camera) => requests(cam.server).filter((r) => !r.includes('videostatus'));

/** Shows the view and gives the bytes the box gets from now on. */
async function shown(cam: Camera): Promise<Shown & { sent: () => number[] }> {
  const s = await show(cam);
  // The power-on has gone out.
  await until(() => current().box.bytes().length >= 12);
  await settle();
  // Everything sent so far, power-on included, lies before this mark. As sent is a function that
  // slices anew at each call, tests must call it again after each step instead of keeping its
  // result.
  const start = current().box.bytes().length;
  return { ...s, sent: () => current().box.bytes().slice(start) };
}

/**
 * Gives one flat byte list with the frame repeated n times, as times(PAN_LEFT_K, 5) gives 30
 * bytes.
 */
const times = (bytes: number[], n: number) => Array.from({ length: n }, () => bytes).flat();

describe('held moves', () => {
  it('a model without loop stop repeats every 150 ms; the key-up of another arrow ends it', async () => {
    const cam = await camera('pandrel');
    const { sent } = await shown(cam);
    key('keydown', 'ArrowLeft');
    await until(() => sent().length === 6);
    expect(sent()).toEqual(PAN_LEFT_K);
    // The first frame goes out on the key-down itself, and 450 ms add three more at 150 ms each: 4
    // frames of 6 bytes, hence 24.
    await advance(450);
    await until(() => sent().length === 24);
    // Up is pressed while the pan runs: ignored; its release ends the pan.
    key('keydown', 'ArrowUp');
    key('keydown', 'ArrowLeft', true);
    await advance(150);
    await until(() => sent().length === 30);
    // Any arrow's key-up ends the running move, whichever arrow began it. Had it been ignored, the
    // next 600 ms would bring four more pan frames.
    key('keyup', 'ArrowUp');
    await advance(600);
    expect(sent()).toEqual(times(PAN_LEFT_K, 5));
    // A release while nothing is held sends nothing.
    key('keyup', 'ArrowLeft');
    await advance(300);
    expect(sent()).toEqual(times(PAN_LEFT_K, 5));
  });

  it('a model with loop stop sends the move once and the stop at release', async () => {
    const cam = await camera('tamrin');
    const { sent } = await shown(cam);
    key('keydown', 'ArrowLeft');
    // The browser's own key repeats must not send the move again. Neither may the 600 ms that
    // follow, in which a model without loop stop would repeat it four times.
    for (let i = 0; i < 5; i++) key('keydown', 'ArrowLeft', true);
    await advance(600);
    key('keyup', 'ArrowLeft');
    // One move and one stop make 16 bytes here but 15 for PAN_RIGHT, TILT_UP and ZOOM_PLUS, as
    // move frames differ in length. A changed direction may need another count.
    await until(() => sent().length === 16);
    expect(sent()).toEqual([...PELCO.PAN_LEFT, ...PELCO.STOP_COMMAND_LOOP]);
  });

  // One model uses both ways of holding. Tilt goes out as repeated 6-byte frames with no stop, at
  // 0, 150 and 300 ms, which makes 18 bytes. Zoom goes out once as a PELCO frame and is closed by
  // the loop stop, which adds 15.
  it('the Selka blacklist repeats pan and tilt, while its zoom is stopped', async () => {
    const cam = await camera('selka');
    const { sent } = await shown(cam);
    key('keydown', 'ArrowUp');
    await advance(300);
    key('keyup', 'ArrowUp');
    // These 300 ms after the release would show a repeat that went on, or a stop frame that this
    // move must not send.
    await advance(300);
    await until(() => sent().length === 18);
    expect(sent()).toEqual(times(TILT_UP_K, 3));
    key('keydown', 'KeyZ');
    await advance(300);
    key('keyup', 'KeyZ');
    await until(() => sent().length === 18 + 15);
    expect(sent().slice(18)).toEqual([...PELCO.ZOOM_PLUS, ...PELCO.STOP_COMMAND_LOOP]);
  });

  it('a press on the cross holds until a mouse-up anywhere, or a key-up of Z', async () => {
    const cam = await camera('tamrin');
    const { sent, container } = await shown(cam);
    const right = container.querySelector('[data-testid="panRight"]')!;
    fireEvent.mouseDown(right, { button: 0 });
    await advance(300);
    // The mouse-up goes to the whole view and not to the button, as the pointer may have slid off
    // the arrow while it was held.
    fireEvent.mouseUp(container.querySelector('[data-testid="camera-view"]')!);
    await until(() => sent().length === 15);
    expect(sent()).toEqual([...PELCO.PAN_RIGHT, ...PELCO.STOP_COMMAND_LOOP]);

    fireEvent.mouseDown(container.querySelector('[data-testid="tiltUp"]')!, { button: 0 });
    // Held by the mouse: key-downs are ignored, a key-up of Z ends it.
    key('keydown', 'KeyZ');
    key('keyup', 'KeyZ');
    await until(() => sent().length === 15 + 15);
    // Had the key-down of Z been taken, a ZOOM_PLUS frame would stand between the tilt and its
    // stop.
    expect(sent().slice(15)).toEqual([...PELCO.TILT_UP, ...PELCO.STOP_COMMAND_LOOP]);
  });

  // In these cases the key-up may never reach the page, so each of them has to end the move
  // itself. Otherwise the camera would go on moving with no key held.
  it.each([
    { name: 'the window loses focus', lose: () => window.dispatchEvent(new Event('blur')) },
    {
      name: 'the page is hidden',
      lose: () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    },
    {
      name: 'the pointer leaves the view',
      lose: () => {
        const view = document.querySelector('[data-testid="camera-view"]')!;
        fireEvent.mouseLeave(view);
      },
    },
  ])('a held move ends as on release when $name', async ({ lose }) => {
    const cam = await camera('pandrel');
    const { sent } = await shown(cam);
    key('keydown', 'ArrowRight');
    await advance(150);
    // Two frames, at 0 and 150 ms. Pandrel has no loop stop, so a release sends nothing and the
    // count must stay at 12 bytes through the 600 ms after the loss.
    await until(() => sent().length === 12);
    lose();
    await advance(600);
    expect(sent()).toEqual(times(K('49'), 2));
    // Key-downs are taken again.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    key('keydown', 'ArrowDown');
    key('keyup', 'ArrowDown');
    await until(() => sent().length === 18);
    // A press and release in a row still give one whole frame, as the move is sent on the key-down
    // and not at the first repeat.
    expect(sent().slice(12)).toEqual(K('4A'));
  });

  it('leaving the view ends the held move and sends stop then power-off', async () => {
    const cam = await camera('tamrin');
    const { sent, unmount } = await shown(cam);
    key('keydown', 'KeyX');
    await until(() => sent().length === 8);
    unmount();
    await advance(400);
    // The move and the stop take 8 bytes each, so a count above 16 means the power-off has begun.
    // It follows the stop after a pause, which the 400 ms before this cover.
    await until(() => sent().length > 16);
    expect(sent().slice(0, 16)).toEqual([...PELCO.ZOOM_MINUS, ...PELCO.STOP_COMMAND_LOOP]);
    await advance(600);
    expect(sent().slice(8)).not.toContain(0x40);
  });
});

describe('single keys', () => {
  // Digit and Numpad keys give the same preset frame, whose last byte is the sum of the five after
  // FF: 01 + 00 + 07 + 00 + 03 = 0B, and with preset 8 it is 10. An empty list means that the key
  // does nothing on that model, such as a digit on pandrel or the rail and light keys on tamrin.
  it.each([
    { camType: 'pandrel', code: 'KeyA', bytes: K('42') },
    { camType: 'pandrel', code: 'KeyD', bytes: K('44') },
    { camType: 'pandrel', code: 'KeyS', bytes: K('45') },
    { camType: 'pandrel', code: 'KeyQ', bytes: K('4D') },
    { camType: 'pandrel', code: 'KeyE', bytes: K('4E') },
    { camType: 'tamrin', code: 'Digit3', bytes: hex('FF 01 00 07 00 03 0B') },
    { camType: 'tamrin', code: 'Numpad3', bytes: hex('FF 01 00 07 00 03 0B') },
    { camType: 'tamrin', code: 'Numpad8', bytes: hex('FF 01 00 07 00 08 10') },
    { camType: 'tamrin', code: 'Digit9', bytes: [] },
    { camType: 'tamrin', code: 'Digit0', bytes: [] },
    { camType: 'tamrin', code: 'Numpad0', bytes: [] },
    { camType: 'pandrel', code: 'Digit1', bytes: [] },
    { camType: 'tamrin', code: 'KeyA', bytes: [] },
    { camType: 'tamrin', code: 'KeyE', bytes: [] },
    { camType: 'pandrel', code: 'Space', bytes: [] },
  ])('$code on $camType', async ({ camType, code, bytes }) => {
    const cam = await camera(camType);
    const { sent } = await shown(cam);
    key('keydown', code);
    key('keyup', code);
    // With an empty list this is true at once. It is then the settle below that gives an unwanted
    // frame time to arrive before the comparison.
    await until(() => sent().length >= bytes.length);
    await settle();
    expect(sent()).toEqual(bytes);
  });

  it('ignores the repeated key-downs of a single key held down', async () => {
    const cam = await camera('tamrin');
    const { sent, view } = await shown(cam);
    key('keydown', 'Digit2');
    key('keydown', 'KeyR');
    for (let i = 0; i < 30; i++) {
      key('keydown', 'Digit2', true);
      key('keydown', 'KeyR', true);
    }
    await until(() => sent().length >= 7 && commands(cam).length >= 1);
    await settle(300);
    expect(sent()).toEqual(hex('FF 01 00 07 00 02 0A'));
    // The request list is the real proof here. With all 30 repeats taken there would be 31
    // toggles, an odd number, and the relay state would still end as true.
    expect(commands(cam)).toEqual([relayPath(0, 'open')]);
    expect(view().state.cameraState.relays).toEqual([true, false]);
  });

  it('a key with Ctrl, Alt or Meta held is no command', async () => {
    const cam = await camera('pandrel');
    const { sent } = await shown(cam);
    // Ctrl+R and the like belong to the browser, so they must neither switch a relay nor start a
    // move. The lone key-up of ArrowLeft afterwards must not send anything either.
    key('keydown', 'KeyR', false, { ctrlKey: true });
    key('keydown', 'KeyS', false, { ctrlKey: true });
    key('keydown', 'KeyD', false, { altKey: true });
    key('keydown', 'ArrowLeft', false, { metaKey: true });
    key('keyup', 'ArrowLeft');
    await advance(500);
    expect(sent()).toEqual([]);
    expect(commands(cam)).toEqual([]);
  });

  it('two quick presses toggle the light on then off', async () => {
    // By day: the light default leaves the light off.
    vi.setSystemTime(new Date(2026, 0, 15, 12, 0));
    const cam = await camera('holvar1');
    // Uses show and not shown, because holvar1 has no connection to the control box and the wait
    // for its power-on bytes would never end.
    const { view } = await show(cam);
    await advance(2100);
    const before = commands(cam).length;
    key('keydown', 'KeyE');
    // No await stands between the two presses, so the second must already see the state set by the
    // first. Working from the last rendered state, both would switch the light on.
    key('keydown', 'KeyE');
    await until(() => commands(cam).length === before + 2);
    expect(before).toBe(0);
    // Sorted because the two requests may reach the server in either order. The final state below
    // tells that off came last.
    expect(commands(cam).slice(before).sort()).toEqual([
      'POST /act/p i&num&0&level&0&pause=0',
      'POST /act/p i&num&0&level&1&pause=0',
    ]);
    expect(view().state.cameraState.light).toBe(false);
  });

  it('two quick presses switch a relay on then off, and two mute clicks leave it unmuted', async () => {
    const cam = await camera('pandrel', { config: { title: 'Quai', mac: '00408C1A2B3C' } });
    const s = await shown(cam);
    key('keydown', 'KeyT');
    key('keydown', 'KeyT');
    await until(() => commands(cam).length === 2);
    expect(commands(cam).sort()).toEqual([relayPath(1, 'closed'), relayPath(1, 'open')]);
    expect(s.view().state.cameraState.relays).toEqual([false, false]);
    s.view().toggleMute();
    s.view().toggleMute();
    await settle();
    expect(s.view().state.cameraState.isMuted).toBe(false);
    // The mute setting is stored as one JSON object with an entry per camera, keyed by title
    // followed by mac. This is why the config above sets both.
    expect(current().storage.data.get('isMuted')).toBe('{"Quai00408C1A2B3C":false}');
  });
});

describe('relays', () => {
  const relayArea = (s: Shown, n: 'One' | 'Two') =>
    s.container.querySelector(`[data-testid="relay${n}"]`)!;

  // The clock is checked on both sides of the limit: at 990 ms only the switch-on has been sent,
  // and 10 ms later the switch-off follows. The 2000 ms after that show that the pulse doesn't
  // start again.
  it('a push-button relay is switched off 1000 ms later', async () => {
    const cam = await camera('pandrel', { config: { relayType: 'poussoir' } });
    const s = await shown(cam);
    fireEvent.click(relayArea(s, 'Two'));
    await until(() => commands(cam).length === 1);
    await advance(990);
    expect(commands(cam)).toEqual([relayPath(1, 'open')]);
    await advance(10);
    await until(() => commands(cam).length === 2);
    await advance(2000);
    expect(commands(cam)).toEqual([relayPath(1, 'open'), relayPath(1, 'closed')]);
    expect(s.view().state.cameraState.relays).toEqual([false, false]);
  });

  it('a second click during the pulse switches it off and the pulse end adds nothing', async () => {
    // This relayType value gives a pulse too, just like the one in the tests around it.
    const cam = await camera('pandrel', { config: { relayType: 'durmelon' } });
    const s = await shown(cam);
    fireEvent.click(relayArea(s, 'One'));
    await advance(400);
    fireEvent.click(relayArea(s, 'One'));
    await until(() => commands(cam).length === 2);
    // Runs well past 1000 ms after the first click, when the pulse would have ended. A timer left
    // over from it would add a second closed request.
    await advance(3000);
    expect(commands(cam)).toEqual([relayPath(0, 'open'), relayPath(0, 'closed')]);
    expect(s.view().state.cameraState.relays).toEqual([false, false]);
  });

  it('leaving during a pulse switches the relay off at once', async () => {
    const cam = await camera('pandrel', { config: { relayType: 'poussoir' } });
    const s = await shown(cam);
    fireEvent.click(relayArea(s, 'One'));
    await until(() => commands(cam).length === 1);
    s.unmount();
    // No time is advanced between the unmount and this wait, so the switch-off can't come from the
    // pulse timer. It must be sent by the leaving, or the relay could stay on with no view left to
    // end the pulse.
    await until(() => commands(cam).length === 2);
    await advance(3000);
    expect(commands(cam)).toEqual([relayPath(0, 'open'), relayPath(0, 'closed')]);
  });

  it('an ordinary relay stays on, and its picture follows its state', async () => {
    // The view starts from the relay states reported in the specs, here One off and Two on. One
    // click on each must therefore send opposite requests, open for relay 0 and closed for relay
    // 1.
    const cam = await camera('pandrel', { specs: { relays: [false, true] } });
    const s = await shown(cam);
    const picture = (n: 'One' | 'Two') => relayArea(s, n).querySelector('img')!.getAttribute('src');
    expect(picture('One')).toBe(relayOneOff);
    expect(picture('Two')).toBe(relayTwoOn);
    fireEvent.click(relayArea(s, 'One'));
    fireEvent.click(relayArea(s, 'Two'));
    await until(() => commands(cam).length === 2);
    await advance(3000);
    expect(commands(cam).sort()).toEqual([relayPath(0, 'open'), relayPath(1, 'closed')].sort());
    expect(picture('One')).toBe(relayOneOn);
    expect(picture('Two')).toBe(relayTwoOff);
  });
});

describe('controls each model offers', () => {
  // Every control the view can draw must be listed here. One that is missing from this list is
  // never looked for, so a model that wrongly draws it would still pass.
  const ALL = [
    'back',
    'auto',
    'light',
    'quality',
    'presets',
    'zoomPad',
    'zoomPlus',
    'zoomMinus',
    'cross',
    'tiltUp',
    'panLeft',
    'panRight',
    'tiltDown',
    'relayPad',
    'relayOne',
    'relayTwo',
    'railPad',
    'stop',
    'backward',
    'forward',
  ];
  const pad = ['zoomPad', 'zoomPlus', 'zoomMinus'];
  const cross = ['cross', 'tiltUp', 'panLeft', 'panRight', 'tiltDown'];
  const relays = ['relayPad', 'relayOne', 'relayTwo'];
  const rail = ['railPad', 'stop', 'backward', 'forward'];
  // Besides the model, the specs count: corvel gets a light button only with the axisServerModel
  // given here. A pad may also be drawn with part of its buttons, as quendal shows with relayTwo
  // alone.
  it.each([
    {
      camType: 'pandrel',
      specs: {},
      drawn: ['auto', 'light', 'quality', ...pad, ...cross, ...relays, ...rail],
    },
    { camType: 'corvel', specs: {}, drawn: ['quality', ...relays] },
    {
      camType: 'corvel',
      specs: { axisServerModel: 'P7304' },
      drawn: ['light', 'quality', ...relays],
    },
    { camType: 'corvelrhd', specs: {}, drawn: ['quality', ...relays, ...rail] },
    { camType: 'fenniciphd', specs: {}, drawn: ['quality'] },
    { camType: 'quendal', specs: {}, drawn: ['light', 'quality', 'relayPad', 'relayTwo'] },
    { camType: 'tamrin', specs: {}, drawn: ['quality', 'presets', ...pad, ...cross, ...relays] },
    { camType: 'holvar1', specs: {}, drawn: ['light', 'quality', 'presets', ...pad, ...cross] },
    {
      camType: 'holvar1rail',
      specs: {},
      drawn: ['light', 'quality', 'presets', ...pad, ...cross, ...rail],
    },
  ])('$camType $specs', async ({ camType, specs, drawn }) => {
    const cam = await camera(camType, { specs });
    const { container } = await show(cam);
    // Looks for the whole list and not just the expected ids, so a control too many fails as well
    // as one too few.
    const present = ALL.filter((id) => container.querySelector(`[data-testid="${id}"]`));
    expect(present.sort()).toEqual(['back', ...drawn].sort());
    // Every clickable picture carries the class of picture buttons.
    for (const id of ['back', ...drawn.filter((d) => !d.endsWith('Pad') && d !== 'cross')]) {
      const element = container.querySelector(`[data-testid="${id}"]`)!;
      const picture = element.tagName === 'IMG' ? element : element.querySelector('img')!;
      expect(picture.classList.contains('button')).toBe(true);
    }
  });

  it('the rail pad sends stop, backward and forward; the back button leaves', async () => {
    const cam = await camera('corvelr');
    const s = await shown(cam);
    for (const id of ['stop', 'backward', 'forward'])
      fireEvent.click(s.container.querySelector(`[data-testid="${id}"]`)!);
    await until(() => s.sent().length === 18);
    // Three frames of 6 bytes in the order of the clicks. No sorting here, as the bytes are read
    // in the order in which the box got them.
    expect(s.sent()).toEqual([...K('45'), ...K('42'), ...K('44')]);
    fireEvent.click(s.container.querySelector('[data-testid="back"]')!);
    expect(s.navigation.moves).toEqual([{ kind: 'push', name: 'cameraList', state: undefined }]);
  });
});

describe('picture', () => {
  const picture = (s: Shown) =>
    s.container.querySelector('[data-testid="picture"] img') as HTMLImageElement;

  // The filter depends on the light state and on the model. Pandrel goes from 1.5 to 1 once its
  // light is on, while Corvel, which answers true to LIGHT_IS_NEUTRAL_HUE, has 1 from the start.
  it('boosts the saturation while the light is off, unless the model keeps a neutral hue', async () => {
    const cam = await camera('pandrel');
    const s = await shown(cam);
    expect(picture(s).style.filter).toBe('saturate(1.5)');
    fireEvent.click(s.container.querySelector('[data-testid="light"]')!);
    await settle();
    expect(picture(s).style.filter).toBe('saturate(1)');
    // The light button sends the same frame as the E key does on this model.
    expect(s.sent()).toEqual(K('4E'));
    // Unmounts the pandrel view first, so that the two views are never in the page together.
    cleanup();

    const neutral = await camera('corvel');
    const n = await show(neutral);
    expect(picture(n).style.filter).toBe('saturate(1)');
    expect(n.container.querySelector('[data-testid="picture"]')!.textContent).toBe('+');
  });
});

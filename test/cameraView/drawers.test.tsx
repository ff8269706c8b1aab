// The live view's two drawers: presets, quality, mute and restart.
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraHandler } from '../../src/components/cameraStream/cameraHandler';
import { Tamrin } from '../../src/components/cameraStream/cameraModel/Tamrin';
import { PresetMenu } from '../../src/components/presetMenu';
import { ResolutionSelector } from '../../src/components/resolutionSelector';
import { cameraSpecs, hex } from '../fixtures/cameras';
import { screenProps } from '../support/screens';
import {
  advance,
  camera,
  current,
  requests,
  settle,
  setUpLiveView,
  show,
  tearDownLiveView,
  until,
  type Shown,
} from './harness';

beforeEach(setUpLiveView);
afterEach(tearDownLiveView);

const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;

async function open(s: Shown, drawer: 'presets' | 'quality'): Promise<void> {
  fireEvent.click(s.container.querySelector(`[data-testid="${drawer}"]`)!);
  await advance(500);
}

/** The drawer's own close request: a click on its dimmed backdrop. */
async function closeByBackdrop(): Promise<void> {
  fireEvent.click(document.querySelector('.offcanvas-backdrop')!);
  await advance(500);
}

const slide = async (level: number) => {
  fireEvent.change(byTestId('quality-slider'), { target: { value: String(level) } });
  await settle(30);
};

describe('preset drawer', () => {
  it('saving 3 and going to 8 send their frames, each closing the drawer', async () => {
    const cam = await camera('tamrin');
    const s = await show(cam);
    await until(() => current().box.bytes().length === 12);
    await open(s, 'presets');
    expect(byTestId('preset-menu')).not.toBeNull();
    fireEvent.click(byTestId('preset-save-3'));
    await advance(500);
    expect(byTestId('preset-menu')).toBeNull();
    expect(s.view().state.presetDrawer).toBe(false);
    await open(s, 'presets');
    fireEvent.click(byTestId('preset-go-8'));
    await advance(500);
    expect(byTestId('preset-menu')).toBeNull();
    await until(() => current().box.bytes().length === 12 + 14);
    expect(current().box.bytes().slice(12)).toEqual([
      ...hex('FF 01 00 03 00 03 07'),
      ...hex('FF 01 00 07 00 08 10'),
    ]);
  });

  it('closing it by its backdrop or Escape sends nothing', async () => {
    const cam = await camera('holvar1');
    const s = await show(cam);
    await open(s, 'presets');
    await closeByBackdrop();
    await open(s, 'presets');
    fireEvent.keyDown(document, { key: 'Escape', code: 'Escape' });
    await advance(500);
    expect(byTestId('preset-menu')).toBeNull();
    expect(requests(cam.server).filter((r) => r.includes('9600'))).toEqual([]);
  });
});

describe('quality drawer', () => {
  it('a new quality takes effect when the drawer closes: one restart on a new port', async () => {
    const cam = await camera('pandrel');
    const s = await show(cam);
    await until(() => current().launches.length === 1);
    await open(s, 'quality');
    expect(byTestId('quality-name').textContent).toBe('Qualité excellente');
    await slide(2);
    await slide(1);
    expect(byTestId('quality-name').textContent).toBe('Qualité moyenne');
    expect(current().storage.data.get('camerasResolution')).toBe('1');
    // Still the first pipeline while the drawer is open.
    await advance(500);
    expect(current().launches).toHaveLength(1);
    await closeByBackdrop();
    await until(() => current().launches.length === 2);
    await settle();
    expect(current().launches).toHaveLength(2);
    expect(current().launches[0].terminated).toBe(true);
    const location = current().launches[1].args[1];
    expect(location).toContain('resolution=CIF&compression=50&fps=25');
    const port = (l: { args: string[] }) => l.args.find((a) => a.startsWith('port='));
    expect(port(current().launches[1])).not.toBe(port(current().launches[0]));
  });

  it('3 to 1 and back to 3 restarts nothing', async () => {
    const cam = await camera('pandrel');
    const s = await show(cam);
    await until(() => current().launches.length === 1);
    await open(s, 'quality');
    await slide(1);
    await slide(3);
    await closeByBackdrop();
    await settle(200);
    expect(current().launches).toHaveLength(1);
    expect(current().storage.data.get('camerasResolution')).toBe('3');
  });

  it('mute restarts the picture without its sound branch and stores the choice', async () => {
    const cam = await camera('pandrel', { config: { title: 'Ponton', mac: '00408C1A2B3C' } });
    const s = await show(cam);
    await until(() => current().launches.length === 1);
    expect(current().launches[0].args).toContain('autoaudiosink');
    await open(s, 'quality');
    fireEvent.click(byTestId('speaker-on'));
    await until(() => current().launches.length === 2);
    expect(current().launches[1].args).not.toContain('autoaudiosink');
    expect(byTestId('speaker-off')).not.toBeNull();
    await settle();
    expect(current().storage.data.get('isMuted')).toBe('{"Ponton00408C1A2B3C":true}');
  });

  it('a camera without sound stays silent; its mute choice is still stored', async () => {
    const cam = await camera('pandrel', {
      config: { title: 'Quai', mac: '00408C1A2B3C' },
      specs: { hasAudio: false },
    });
    const s = await show(cam);
    await until(() => current().launches.length === 1);
    expect(current().launches[0].args).not.toContain('autoaudiosink');
    await open(s, 'quality');
    fireEvent.click(byTestId('speaker-on'));
    await settle(200);
    expect(current().launches).toHaveLength(1);
    expect(current().storage.data.get('isMuted')).toBe('{"Quai00408C1A2B3C":true}');
  });

  it.each([
    { allowReboot: false, button: false },
    { allowReboot: true, button: true },
  ])('allowReboot $allowReboot: restart button $button', async ({ allowReboot, button }) => {
    const cam = await camera('pandrel', { config: { allowReboot } });
    const s = await show(cam);
    await open(s, 'quality');
    const restart = screen.queryByText('Redémarrer la caméra');
    expect(restart !== null).toBe(button);
    if (!restart) return;
    fireEvent.click(restart);
    await until(() => requests(cam.server).includes('POST /axis-cgi/admin/restart.cgi'));
    expect(s.navigation.moves).toEqual([{ kind: 'push', name: 'cameraList', state: undefined }]);
  });

  it('is built afresh at each opening', async () => {
    const cam = await camera('pandrel');
    const s = await show(cam);
    await open(s, 'quality');
    await slide(0);
    await closeByBackdrop();
    expect(byTestId('resolution-selector')).toBeNull();
    current().storage.data.set('camerasResolution', '2');
    await open(s, 'quality');
    expect(byTestId('quality-name').textContent).toBe('Qualité élevée');
  });
});

describe('resolution selector', () => {
  function selector(isMuted = false) {
    return render(
      <ResolutionSelector
        isMuted={isMuted}
        toggleMuteCallback={vi.fn()}
        serverRebootCallback={null}
      />,
    );
  }

  it.each([
    { stored: undefined, name: 'Qualité excellente', value: '3' },
    { stored: '1', name: 'Qualité moyenne', value: '1' },
    { stored: '2.5', name: 'Qualité élevée', value: '2' },
    { stored: '"abc"', name: 'Qualité excellente', value: '3' },
  ])('stored $stored opens at $name, and writes nothing', async ({ stored, name, value }) => {
    if (stored !== undefined) current().storage.data.set('camerasResolution', stored);
    selector();
    await settle();
    expect(byTestId('quality-name').textContent).toBe(name);
    expect((byTestId('quality-slider') as HTMLInputElement).value).toBe(value);
    expect(current().storage.data.get('camerasResolution')).toBe(stored);
  });

  it('moving to the level shown stores nothing; a drag stores each level passed', async () => {
    const write = vi.spyOn(current().storage, 'setItem');
    selector(true);
    await settle();
    await slide(3);
    expect(write).not.toHaveBeenCalled();
    await slide(2);
    await slide(1);
    await slide(0);
    expect(write.mock.calls.map((c) => c[1])).toEqual(['2', '1', '0']);
    expect(byTestId('quality-name').textContent).toBe('Qualité faible');
    expect(byTestId('speaker-off')).not.toBeNull();
  });
});

describe('preset menu', () => {
  it('labels the eight positions, and a model without save still closes the drawer', async () => {
    const close = vi.fn();
    const handler = new CameraHandler(screenProps('/cameraView', undefined));
    const setPreset = vi.spyOn(handler.sendCommandService, 'handleCommand');
    class GoToOnly {
      static GO_TO_PRESET = Tamrin.GO_TO_PRESET;
    }
    render(
      <PresetMenu
        cameraConfig={(await camera('tamrin')).config}
        cameraHandler={handler}
        cameraModel={GoToOnly}
        cameraSpecs={cameraSpecs()}
        closeDrawerOnClickEvent={close}
      />,
    );
    const labels = [...document.querySelectorAll('.list-item')].map((row) => row.textContent);
    expect(labels).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Position  ${n}`));
    fireEvent.click(byTestId('preset-save-5'));
    expect(setPreset).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledWith('preset');
  });
});

// The page side of the bridge: the start page's values and the Base64 carriage of bytes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../src/platform/base64';
import { createBridgePlatform, readInstallationValues } from '../../src/platform/bridge';

const block = (text: string) => {
  const script = document.createElement('script');
  script.type = 'application/json';
  script.id = 'kestrova-installation';
  script.textContent = text;
  document.head.append(script);
};

afterEach(() => {
  document.head.innerHTML = '';
});

describe('installation values in the start page', () => {
  it('reads the values the main process placed there', () => {
    block(
      '{"installation":{"supportSiteOrigin":"https://127.0.0.1:8443","holvarCredentials":{"login":"admin","password":"Zq4mP9tx2B"}},"os":"linux"}',
    );
    expect(readInstallationValues()).toEqual({
      supportSiteOrigin: 'https://127.0.0.1:8443',
      holvarCredentials: { login: 'admin', password: 'Zq4mP9tx2B' },
    });
  });
  it.each([
    ['no block', null],
    ['a block that is not JSON', '{installation'],
    ['a block without credentials', '{"installation":{}}'],
    [
      'a password that is no text',
      '{"installation":{"holvarCredentials":{"login":"admin","password":1}}}',
    ],
  ])('gives nothing for %s', (_name, text) => {
    if (text !== null) block(text);
    expect(readInstallationValues()).toBeUndefined();
  });
});

describe('Base64', () => {
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[1, 2, 255, 0], 'AQL/AA=='],
    [[0xff, 0xd8, 0xff, 0xd9, 0x10], '/9j/2RA='],
  ])('carries %j as %s and back', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });
  it('carries a large picture whole', () => {
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });
});

describe('the bridge binding', () => {
  const scope = globalThis as unknown as Record<string, unknown>;
  afterEach(() => {
    delete scope.__kestrovaHost;
    delete scope.__kestrovaDispatch;
    vi.restoreAllMocks();
  });

  it('says plainly when the page runs without the host', () => {
    expect(() => createBridgePlatform()).toThrow('the host bridge is not available');
  });

  it('runs every listener and every event of a batch, whatever one listener throws', () => {
    const ids: number[] = [];
    scope.__kestrovaHost = async (payload: { op: string; args: { id?: number } }) => {
      if (payload.op === 'video.open') ids.push(payload.args.id!);
      return { ok: true };
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = createBridgePlatform();
    const first = platform.video.openPictureStream();
    const second = platform.video.openPictureStream();
    const seen: string[] = [];
    first.on('listening', () => {
      throw new Error('first listener fault');
    });
    first.on('listening', (port) => seen.push(`first ${port}`));
    second.on('listening', (port) => seen.push(`second ${port}`));
    platform.window.onClosing(() => {
      throw new Error('closing listener fault');
    });
    platform.window.onClosing(() => seen.push('closing'));

    const dispatch = scope.__kestrovaDispatch as (batch: unknown) => void;
    dispatch([
      [ids[0], 'listening', [41000]],
      [0, 'closing', []],
      [ids[1], 'listening', [41001]],
    ]);
    expect(seen).toEqual(['first 41000', 'closing', 'second 41001']);
    expect(errors.mock.calls.map(([line]) => String(line))).toEqual([
      'platform: a "listening" listener failed (Error: first listener fault)',
      'platform: a "closing" listener failed (Error: closing listener fault)',
    ]);
  });
});

// Which callers of the binding the bridge serves, and how it logs the ones it refuses.
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BindingCaller } from '../../main/shell/binding';
import { BridgeEndpoint } from '../../main/shell/bridge';

const MAIN = 'MAINFRAME';

/**
 * The endpoint is the real one, with services that do nothing but count holds. The count is
 * returned as a function, because a plain number would be copied while it is still 0.
 */
function bridge() {
  const warnings: string[] = [];
  let holds = 0;
  const endpoint = new BridgeEndpoint({
    session: {} as CDPSession,
    mainFrameId: MAIN,
    log: { warn: (line: string) => warnings.push(line) },
    services: {
      setCookie: async () => {},
      clearBrowsingData: async () => {},
      openExternal: async () => {},
      requestCloseHold: () => (holds += 1),
      resumeClose: () => {},
    },
  });
  return { endpoint, warnings, holds: () => holds };
}

/**
 * The defaults describe a caller that is served, so in the table below the overridden fields are
 * the reason for each refusal.
 */
const caller = (overrides: Partial<BindingCaller>): BindingCaller => ({
  frameId: MAIN,
  url: 'https://app.invalid/',
  isDefault: true,
  contextId: 1,
  ...overrides,
});
const hold = { op: 'window.requestCloseHold', args: {} };

describe('the callers the bridge serves', () => {
  it('serves the main frame at the app origin, in the page own script world', async () => {
    const b = bridge();
    expect(await b.endpoint.call(caller({}), hold)).toEqual({ ok: true, value: undefined });
    expect(b.holds()).toBe(1);
    expect(b.warnings).toEqual([]);
  });

  // The last column is how the log names the caller. A site is cut down to its origin, so the path
  // and the query with its jeton value stay out of the log; a caller without an address is named
  // by its context number.
  it.each([
    ['a frame inside the page', { frameId: 'CHILD', url: 'about:srcdoc' }, 'about:srcdoc'],
    ['the main frame once it left the app', { url: 'about:blank' }, 'about:blank'],
    [
      'the main frame at another site',
      { url: 'https://127.0.0.1:9/x?jeton=1' },
      'https://127.0.0.1:9',
    ],
    ['an isolated script world of the main frame', { isDefault: false }, 'https://app.invalid'],
    ['a context of no known frame', { frameId: '', url: '', contextId: 7 }, 'context 7'],
  ])('refuses %s, and logs it once however often it calls', async (_name, overrides, shown) => {
    const b = bridge();
    for (let i = 0; i < 3; i++)
      expect(await b.endpoint.call(caller(overrides), hold)).toEqual({
        ok: false,
        error: { name: 'Error', code: 'EPERM', message: 'bridge call refused' },
      });
    // The service itself must not have run. An error answer alone would not show that.
    expect(b.holds()).toBe(0);
    expect(b.endpoint.refused).toBe(3);
    expect(b.warnings).toEqual([
      `bridge: calls refused from a frame that is not the app page (${shown}); further ones from it are not logged`,
    ]);
  });
});

/*
 * Runs the sign-in, the login-token request and the sign-out of AuthenticationService against a
 * fake support site, and checks both the result and what the site or the session recorded. A
 * sign-in takes two steps: a token is fetched, then posted with the login and password, and the
 * outcome is the data record or one of the words "badCredentials", "error" and "unreachable". The
 * sign-out tests watch the cookie store and the key-value storage instead, where the order of
 * wiping, key removal and navigation matters. Both groups take `site` and `session` from one
 * fixture before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthenticationService,
  LOGOUT_KEYS,
} from '../../src/components/services/authenticationService';
import { KeyValueStore } from '../../src/modules/keyValueStore';
import {
  COOKIE_NAME,
  demoAccount,
  type FakeSupportSite,
  type SiteFault,
} from '../fakes/supportSite';
import { siteFixture, type Session } from '../support/siteSession';

const account = demoAccount();
const fixture = siteFixture({ accounts: [account] });
let site: FakeSupportSite;
let session: Session;
// Read in a hook and not at load time, so that each test sees the fixture's current site and
// session. `void` discards the value of the assignment, because Vitest takes a function returned
// from beforeEach for a teardown.
beforeEach(() => void ({ site, session } = fixture));
// Without this the spies on KeyValueStore and console would stay in place, with their recorded
// calls, for the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * The defaults replace undefined only, so an empty string given by a test is passed on as an empty
 * login or password.
 */
const signIn = (login = account.username, password = account.password) =>
  AuthenticationService.helpdeskAuthentication(login, password);

describe('sign-in', () => {
  it('fetches a fresh token, posts the four fields in order and hands back the whole data record', async () => {
    // Two sign-ins in a row are needed to show that a token is not kept for the next one.
    const first = await signIn();
    const second = await signIn();
    expect(site.issuedNonces.length).toBe(2);
    const posts = site.requestsTo('login');
    // Each posting is compared with the nonce issued at the same position, so sending the first
    // token twice fails here. The fields are lists, which makes their order part of the
    // comparison.
    expect(posts.map((r) => r.fields)).toEqual(
      site.issuedNonces.map((nonce) => [
        { name: 'username', value: 'client@example.fr' },
        { name: 'password', value: 'Motdepasse1' },
        { name: 'woocommerce-login-nonce', value: nonce },
        { name: 'login', value: 'Identification' },
      ]),
    );
    expect(site.refusals).toEqual([]);
    expect(first).toEqual({
      authCookie: { url: `${site.origin}/`, name: COOKIE_NAME, value: expect.any(String) },
      camerasCredentials: { login: 'camera-1042', password: 'Xb7kP2mq9L' },
      customerId: 1042,
      oneSignalUserId: 'a3f1c2d4-0b5e-4c6f-8a9b-1c2d3e4f5a6b',
      displayName: 'client@example.fr',
    });
    // Same account, yet the records must differ: handing back the record of an earlier sign-in
    // would fail.
    expect(second).not.toEqual(first);
    // The token is a plain GET; nothing of the program's own is sent with it.
    const [token] = site.requestsTo('nonce');
    expect(token.method).toBe('GET');
    expect(token.path).toBe('/?api-vuzizuzudeza=get-wc-login-form-nonce');
    expect(token.headers.cookie).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['an empty password', account.username, ''],
    ['an empty login', '', account.password],
  ])('refuses %s after the token request, posting nothing', async (_name, login, password) => {
    expect(await signIn(login, password)).toBe('badCredentials');
    // The token request still goes out, so the check for empty fields comes after it. Moving the
    // check to the front would change this count to 0.
    expect(site.requestsTo('nonce')).toHaveLength(1);
    expect(site.requestsTo('login')).toHaveLength(0);
  });

  it('posts a password of blanks as it is', async () => {
    // Three blanks are not an empty password: the text is neither trimmed nor stopped, and
    // "badCredentials" is here the site's own verdict on the posting.
    expect(await signIn(account.username, '   ')).toBe('badCredentials');
    expect(site.requestsTo('login')[0].fields?.[1]).toEqual({ name: 'password', value: '   ' });
  });

  // A missing or falsy `success` gives "badCredentials" before the data counts. "error" stands for
  // a body that is no JSON, or for a success whose record lacks a member or holds one of the wrong
  // type. The JSON text "ok" does parse but has no `success`, so it lands with the bad
  // credentials.
  const answerCases: [string, SiteFault, unknown][] = [
    ['success false', 'successFalse', 'badCredentials'],
    ['no success member', { body: '{"data":{}}' }, 'badCredentials'],
    ['an HTML page', 'html', 'error'],
    ['HTTP 500 with an error page', 'status500', 'error'],
    ['no customerId', { missing: ['customerId'] }, 'error'],
    ['no oneSignalUserId', { missing: ['oneSignalUserId'] }, 'error'],
    ['no cookie value', { missing: ['authCookie.value'] }, 'error'],
    ['no camerasCredentials', { missing: ['camerasCredentials'] }, 'error'],
    ['a camera login that is a number', { replace: { 'camerasCredentials.login': 42 } }, 'error'],
    [
      'a camera password that is null',
      { replace: { 'camerasCredentials.password': null } },
      'error',
    ],
    ['a cookie name that is an object', { replace: { 'authCookie.name': {} } }, 'error'],
    ['a data record that is a list', { body: '{"success":true,"data":[1,2]}' }, 'error'],
    ['a JSON text that is no record', { body: '"ok"' }, 'badCredentials'],
  ];
  it.each(answerCases)('answers %s with the result word', async (_name, fault, expected) => {
    // The fault is set on the login answer alone; the token request before it still succeeds.
    site.fail('login', fault);
    expect(await signIn()).toBe(expected);
  });

  // `success` is judged by truthiness, not compared with true: the number 1 and the non-empty text
  // "0" sign in, the number 0 does not.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['1', 1, true],
    ['the text "0"', '0', true],
    ['0', 0, false],
    ['the empty text', '', false],
    ['null', null, false],
  ])('takes success %s as %s', async (_name, success, signedIn) => {
    // customerId and oneSignalUserId may be null as long as they are present. Leaving either out
    // gives "error" in the cases above, and so does a null camera password.
    const data = {
      authCookie: { url: `${site.origin}/`, name: 'c', value: 'v' },
      camerasCredentials: { login: 'l', password: 'p' },
      customerId: null,
      oneSignalUserId: null,
    };
    site.fail('login', { body: JSON.stringify({ success, data }) });
    expect(await signIn()).toEqual(signedIn ? data : 'badCredentials');
  });

  it('reads the body whatever the status, and keeps a null oneSignalUserId', async () => {
    const data = {
      authCookie: { url: `${site.origin}/`, name: 'c', value: 'v' },
      camerasCredentials: { login: 'l', password: 'p' },
      customerId: 7,
      oneSignalUserId: null,
    };
    // A readable record signs in even with status 500, so the error page with the same status
    // fails because of its body.
    site.fail('login', { body: JSON.stringify({ success: true, data }), status: 500 });
    expect(await signIn()).toEqual(data);
  });

  it("carries the token request's result word as the token, and the site decides", async () => {
    site.fail('nonce', 'successFalse');
    expect(await AuthenticationService.getHelpdeskLoginFormNonce()).toBe('error');
    // The sign-in does not stop at a failed token request. It posts the word "error" in the nonce
    // field, and the site's refusal of that token becomes "badCredentials".
    expect(await signIn()).toBe('badCredentials');
    expect(site.requestsTo('login')[0].fields?.[2]).toEqual({
      name: 'woocommerce-login-nonce',
      value: 'error',
    });
    // One refusal for two token requests: asking for the token alone posts no login.
    expect(site.refusals).toEqual(['unknown token']);
  });

  // All four give the same word. A false `success` is "error" here, whereas in the sign-in answer
  // it means "badCredentials".
  it.each<[string, SiteFault]>([
    ['success false', 'successFalse'],
    ['no nonce', { missing: ['nonce'] }],
    ['a nonce that is no text', { replace: { nonce: 12 } }],
    ['an HTML page', 'html'],
  ])('gives "error" for a token answer with %s', async (_name, fault) => {
    site.fail('nonce', fault);
    expect(await AuthenticationService.getHelpdeskLoginFormNonce()).toBe('error');
  });

  it('is "unreachable" from both operations when the site refuses connections', async () => {
    await site.refuse();
    try {
      expect(await AuthenticationService.getHelpdeskLoginFormNonce()).toBe('unreachable');
      expect(await signIn()).toBe('unreachable');
    } finally {
      // Listening is restored even when an expectation fails, so the refusal does not spread to
      // later tests.
      await site.listen();
    }
  });

  it('is "unreachable" when the site shows a certificate nobody trusts', async () => {
    site.untrusted(true);
    try {
      expect(await signIn()).toBe('unreachable');
      // The certificate is rejected during the TLS handshake, before any HTTP request is sent, so
      // the site's log stays empty.
      expect(site.requests).toHaveLength(0);
    } finally {
      site.untrusted(false);
    }
  });

  it('gives up a sign-in posting that is never answered after 10 s: "unreachable"', async () => {
    site.fail('login', 'stall');
    // The token is answered normally and only the posting stalls, so the time measured is nearly
    // all the 10 s limit. The lower bound leaves 100 ms for timer inaccuracy. The test needs its
    // own limit of 20 s because Vitest's default of 5 s would end it first.
    const started = Date.now();
    expect(await signIn()).toBe('unreachable');
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(9900);
    expect(took).toBeLessThan(14_000);
  }, 20_000);

  it('waits for a slow answer within the limit', async () => {
    site.fail('login', { delayMs: 1500 });
    expect(await signIn()).toMatchObject({ customerId: 1042 });
  });
});

describe('sign-out', () => {
  // Stores three keys besides those in LOGOUT_KEYS, so that a test can tell what the key removal
  // clears from what the wipe clears.
  beforeEach(() => {
    for (const key of [...LOGOUT_KEYS, 'forceLogoutNonce', 'isMuted', 'skipUnmount'])
      session.storage.setItem(key, '"x"');
  });

  it('wipes first and waits, removes the five keys in order, then navigates', async () => {
    const order: string[] = [];
    // Keeps the wipe pending until `release`. The 50 ms pause then gives a sign-out that failed to
    // wait enough time to reach the key removal or the navigation and be caught.
    session.cookies.holdWipes = true;
    const remove = vi.spyOn(KeyValueStore, 'removeItems');
    const done = AuthenticationService.logout(() => order.push('navigate'));
    await new Promise((r) => setTimeout(r, 50));
    expect(session.cookies.calls).toEqual(['wipe']);
    expect(remove).not.toHaveBeenCalled();
    expect(order).toEqual([]);
    session.cookies.release();
    await done;
    expect(session.cookies.calls).toEqual(['wipe', 'wiped']);
    // One call with one argument, the list of five keys. The names are written out, so a change to
    // LOGOUT_KEYS shows up here.
    expect(remove.mock.calls).toEqual([
      [
        [
          'cameraList',
          'camerasResolution',
          'credentials',
          'helpdeskCredentials',
          'oneSignalUserId',
        ],
      ],
    ]);
    expect(order).toEqual(['navigate']);
    // The three extra keys are gone too although removeItems was not given them, so it is the wipe
    // that clears them.
    expect(session.storage.snapshot()).toEqual({});
    // Nothing goes to the site.
    expect(site.requests).toHaveLength(0);
  });

  it('logs a failed wipe without values, tries once more, and signs out all the same', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both attempts fail, so the recorded calls show two starts and no "wiped". There is no third
    // attempt.
    session.cookies.failingWipes = 2;
    const navigate = vi.fn();
    await AuthenticationService.logout(navigate);
    expect(session.cookies.calls).toEqual(['wipe', 'wipe']);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      'AuthenticationService: wiping the browsing data failed (Error: the profile is busy); trying again',
      'AuthenticationService: wiping the browsing data failed (Error: the profile is busy); signing out all the same',
    ]);
    // The account's own keys are gone even though the wipe was not.
    expect(Object.keys(session.storage.snapshot()).sort()).toEqual([
      'forceLogoutNonce',
      'isMuted',
      'skipUnmount',
    ]);
    expect(navigate).toHaveBeenCalledTimes(1);

    // With a single failure the second attempt succeeds. The calls of the first sign-out are still
    // in the list, hence the slice from index 2.
    session.cookies.failingWipes = 1;
    await AuthenticationService.logout(navigate);
    expect(session.cookies.calls.slice(2)).toEqual(['wipe', 'wipe', 'wiped']);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it('lets a call made while a sign-out runs join it: one wipe, one navigation', async () => {
    session.cookies.holdWipes = true;
    const first = vi.fn();
    const second = vi.fn();
    const a = AuthenticationService.logout(first);
    // Lets the first sign-out reach the held wipe, so that the second call arrives in the middle
    // of it.
    await new Promise((r) => setTimeout(r, 20));
    const b = AuthenticationService.logout(second);
    session.cookies.release();
    await Promise.all([a, b]);
    expect(session.cookies.calls).toEqual(['wipe', 'wiped']);
    expect(first).toHaveBeenCalledTimes(1);
    // The joining call's promise settles with the running sign-out, but its own callback is
    // dropped; a caller cannot count on its navigation being run.
    expect(second).not.toHaveBeenCalled();
    // Once it is done, a new sign-out runs again.
    session.cookies.holdWipes = false;
    await AuthenticationService.logout(second);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

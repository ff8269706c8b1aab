/*
 * Fills in and submits the real login form against a fake support site, then checks what was
 * posted, stored, set as a cookie and pushed. A new screen is rendered before each test, and tests
 * make the site slow, faulty or unreachable to reach the other paths. The last group checks the
 * cookie expiry calculation alone, in local time and whole seconds.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import hidePicture from '../../src/assets/icons/hide.svg';
import showPicture from '../../src/assets/icons/show.svg';
import { StorageService } from '../../src/components/services/storageService';
import { Login } from '../../src/containers/login';
import { tenYearsLater } from '../../src/containers/login/cookieExpiry';
import {
  COOKIE_NAME,
  demoAccount,
  type FakeSupportSite,
  type SiteFault,
} from '../fakes/supportSite';
import { mockedScreenProps, pause, type MockedScreenProps } from '../support/screens';
import { siteFixture, type Session } from '../support/siteSession';

let props: MockedScreenProps;
const account = demoAccount();
const fixture = siteFixture({ accounts: [account] });
let site: FakeSupportSite;
let session: Session;
beforeEach(() => void ({ site, session } = fixture));
beforeEach(() => {
  props = mockedScreenProps('/login');
  render(<Login {...props} />);
});
afterEach(cleanup);

const loginField = () => screen.getByPlaceholderText('Identifiant') as HTMLInputElement;
const passwordField = () => screen.getByPlaceholderText('Mot de passe') as HTMLInputElement;
/**
 * Each field gets its full value in one change event, replacing what it held. No key events are
 * sent, which leaves the Enter key to its own test.
 */
const type = (login: string, password: string) => {
  fireEvent.change(loginField(), { target: { value: login } });
  fireEvent.change(passwordField(), { target: { value: password } });
};
const clickSignIn = () => fireEvent.click(screen.getByRole('button', { name: 'Se Connecter' }));

describe('the login screen', () => {
  it('signs in with the trimmed login, stores the two records, sets the cookie, then shows the list', async () => {
    // The blanks around the login separate two rules: the form is posted with the trimmed login,
    // while the stored record keeps it exactly as typed.
    type('  client@example.fr ', 'Motdepasse1');
    const before = Date.now();
    clickSignIn();
    await waitFor(() => expect(props.navigation.push).toHaveBeenCalledWith('cameraList'));
    // Only the first two fields are compared, so their order matters and further form fields are
    // left open.
    expect(site.requestsTo('login')[0].fields?.slice(0, 2)).toEqual([
      { name: 'username', value: 'client@example.fr' },
      { name: 'password', value: 'Motdepasse1' },
    ]);
    expect(await StorageService.getAsyncStorageItem('credentials')).toEqual({
      login: 'camera-1042',
      password: 'Xb7kP2mq9L',
    });
    const stored = await StorageService.getAsyncStorageItem('helpdeskCredentials');
    expect(stored).toEqual({
      authCookie: { url: `${site.origin}/`, name: COOKIE_NAME, value: expect.any(String) },
      customerId: 1042,
      login: '  client@example.fr ',
    });
    // `toEqual` ignores key order, so the order of the stored record is checked on its JSON text.
    expect(JSON.stringify(stored)).toMatch(
      /^\{"authCookie":\{"url":.*\},"customerId":1042,"login"/,
    );
    expect(await StorageService.getAsyncStorageItem('oneSignalUserId')).toBe(
      'a3f1c2d4-0b5e-4c6f-8a9b-1c2d3e4f5a6b',
    );
    // The camera password and the cookie are not in the store as plain text.
    expect(JSON.stringify(session.storage.snapshot())).not.toMatch(/Xb7kP2mq9L|%7C/);
    const [cookie] = session.cookies.cookies;
    expect(cookie).toEqual({
      url: `${site.origin}/`,
      name: COOKIE_NAME,
      value: (stored as { authCookie: { value: string } }).authCookie.value,
      httpOnly: true,
      secure: true,
      expirationDate: expect.any(Number),
    });
    // Computed from a time taken before the click, so it is the lower bound. Five seconds above it
    // leave room for the sign-in itself, as the expiry counts in seconds.
    const tenYears = tenYearsLater(new Date(before));
    expect(cookie.expirationDate).toBeGreaterThanOrEqual(tenYears);
    expect(cookie.expirationDate).toBeLessThanOrEqual(tenYears + 5);
  });

  // The second column picks how the failure is made: `refuse` stops the site, `wrong` sends a bad
  // password to a healthy site, and any other value is passed to the site as a fault.
  it.each<[string, SiteFault | 'refuse' | 'wrong', string]>([
    ['refused login', 'wrong', 'Les identifiants ne sont pas valides'],
    ['failed sign-in', 'html', "Erreur durant la connexion à l'espace client"],
    ['site out of reach', 'refuse', 'Connexion internet introuvable'],
  ])('shows a %s in the dialog and stores nothing', async (_name, fault, body) => {
    if (fault === 'refuse') await site.refuse();
    else if (fault !== 'wrong') site.fail('login', fault);
    try {
      type('client@example.fr', fault === 'wrong' ? 'faux' : 'Motdepasse1');
      clickSignIn();
      await screen.findByText(body);
    } finally {
      // Also runs for the rows that never stopped the site; the later click needs a listening site
      // in each case.
      await site.listen();
    }
    expect(document.querySelector('.modal-title')?.textContent).toBe('Erreur');
    expect(session.storage.snapshot()).toEqual({});
    expect(session.cookies.calls).toEqual([]);
    expect(props.navigation.push).not.toHaveBeenCalled();
    // "Fermer" closes it; the fields keep what was typed, and a new click sends a new request.
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(document.querySelector('.modal')).toBeNull(), { timeout: 3000 });
    expect(loginField().value).toBe('client@example.fr');
    // Counted here because the starting number differs by row: a site out of reach records no post
    // for the first click. Only the increase of one matters.
    const posts = site.requestsTo('login').length;
    site.heal();
    clickSignIn();
    await waitFor(() => expect(site.requestsTo('login').length).toBe(posts + 1));
  });

  it('refuses a login of blanks alone without posting the form', async () => {
    type('   ', 'Motdepasse1');
    clickSignIn();
    await screen.findByText('Les identifiants ne sont pas valides');
    // The nonce is still fetched, so the blank login is refused between that request and the post.
    expect(site.requestsTo('nonce')).toHaveLength(1);
    expect(site.requestsTo('login')).toHaveLength(0);
  });

  it('does not store a null oneSignalUserId', async () => {
    site.fail('login', { replace: { oneSignalUserId: null } });
    type('client@example.fr', 'Motdepasse1');
    clickSignIn();
    await waitFor(() => expect(props.navigation.push).toHaveBeenCalledWith('cameraList'));
    // Listing the keys shows that `oneSignalUserId` is missing altogether, not stored as null.
    expect(Object.keys(session.storage.snapshot()).sort()).toEqual([
      'credentials',
      'helpdeskCredentials',
    ]);
  });

  it('goes on to the list when the cookie is refused', async () => {
    session.cookies.refuseSets = true;
    type('client@example.fr', 'Motdepasse1');
    clickSignIn();
    await waitFor(() => expect(props.navigation.push).toHaveBeenCalledWith('cameraList'));
    // The cookie was tried once and refused, yet the list was still pushed: a failed cookie does
    // not stop the sign-in.
    expect(session.cookies.calls).toEqual(['set']);
  });

  it('sends one sign-in for clicks made while one runs, and stores the login as it was at the click', async () => {
    // Keeps the first sign-in running while the other clicks and the edit take place.
    site.fail('login', { delayMs: 300 });
    type('client@example.fr', 'Motdepasse1');
    clickSignIn();
    clickSignIn();
    // The first two clicks come back to back, before any pause; the third comes 50 ms later, when
    // the screen has had time to draw again. Both cases must be ignored.
    await pause(50);
    clickSignIn();
    fireEvent.change(loginField(), { target: { value: 'quelqu.un@ailleurs.fr' } });
    await waitFor(() => expect(props.navigation.push).toHaveBeenCalledWith('cameraList'));
    // Longer than the 300 ms delay, so a second sign-in would have shown up in the counts below.
    await pause(400);
    expect(site.requestsTo('login')).toHaveLength(1);
    expect(props.navigation.push).toHaveBeenCalledTimes(1);
    expect(await StorageService.getAsyncStorageItem('helpdeskCredentials')).toMatchObject({
      login: 'client@example.fr',
    });
  });

  it('acts on an answer that comes after the screen has gone: stored, cookie set, list pushed', async () => {
    site.fail('login', { delayMs: 200 });
    type('client@example.fr', 'Motdepasse1');
    clickSignIn();
    // Unmounts the screen while the answer is still 200 ms away.
    cleanup();
    await waitFor(() => expect(props.navigation.push).toHaveBeenCalledWith('cameraList'));
    expect(session.cookies.calls).toEqual(['set']);
    expect(await StorageService.getAsyncStorageItem('credentials')).not.toBeNull();
  });

  it('flips the password between hidden and shown with the eye, keeping its text', () => {
    type('', 'secret');
    // Looked up at each use, so the check holds even if the click replaces the picture element.
    const eye = () => document.querySelector('img[data-eye]') as HTMLImageElement;
    expect(passwordField().type).toBe('password');
    expect(passwordField().autocomplete).toBe('off');
    expect(eye().getAttribute('src')).toBe(hidePicture);
    fireEvent.click(eye());
    expect(passwordField().type).toBe('text');
    expect(eye().getAttribute('src')).toBe(showPicture);
    fireEvent.click(eye());
    expect(passwordField().type).toBe('password');
    expect(eye().getAttribute('src')).toBe(hidePicture);
    expect(passwordField().value).toBe('secret');
  });

  it('does nothing on Enter in either field', async () => {
    type('client@example.fr', 'Motdepasse1');
    for (const field of [loginField(), passwordField()]) {
      fireEvent.keyDown(field, { key: 'Enter', code: 'Enter' });
      fireEvent.keyUp(field, { key: 'Enter', code: 'Enter' });
    }
    // Gives a request wrongly started by Enter time to reach the site before the empty record is
    // checked.
    await pause(300);
    expect(site.requests).toHaveLength(0);
  });

  it('opens the password-reset page in the system browser, and goes back to the welcome screen', () => {
    expect(screen.getByText('Mot de passe oublié ?', { exact: false }).textContent).toBe(
      'Mot de passe oublié ? Cliquez ici',
    );
    fireEvent.click(screen.getByText('Cliquez ici'));
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    // Compares the complete list of pushes, which shows that the reset link itself does not
    // navigate inside the app.
    expect(props.navigation.push.mock.calls).toEqual([['homepage']]);
    // Returned so that Vitest waits for it: the page is opened asynchronously.
    return waitFor(() => expect(session.opened).toEqual([`${site.origin}/iump-reset-password/`]));
  });

  it('shows its texts', () => {
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Se connecter');
    expect(screen.getByText('Connexion')).toBeTruthy();
    expect(screen.getByText('Entrez votre identifiant et votre mot de passe')).toBeTruthy();
  });
});

describe('the cookie expiry', () => {
  // Months count from 0, so 4 is May. 2038 has no 29 February, and the expected date is the 28th;
  // plain year arithmetic on a `Date` would roll over to 1 March.
  it.each<[string, Date, Date]>([
    ['a day of the year', new Date(2026, 4, 12, 9, 41, 30), new Date(2036, 4, 12, 9, 41, 30)],
    ['29 February', new Date(2028, 1, 29, 10, 30, 0), new Date(2038, 1, 28, 10, 30, 0)],
    ['31 December', new Date(2026, 11, 31, 23, 59, 59), new Date(2036, 11, 31, 23, 59, 59)],
  ])('is ten calendar years after %s, same local time', (_name, from, expected) => {
    expect(tenYearsLater(from)).toBe(expected.getTime() / 1000);
  });

  it('drops the milliseconds', () => {
    // With 999 ms on the clock the result is still the exact second, so the fraction is cut off,
    // not rounded up.
    expect(tenYearsLater(new Date(2026, 0, 1, 0, 0, 0, 999))).toBe(
      new Date(2036, 0, 1).getTime() / 1000,
    );
  });
});

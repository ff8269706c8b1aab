// The whole road of a customer in the real window (Xvfb with openbox), against the fake support
// site and fake camera boxes on loopback, with a screenshot of every screen kept in
// test-results/e2e.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from '../../scripts/build';
import { spkiHashes } from '../../main/shell/browser';
import { SettingsStore } from '../../main/shell/settingsStore';
import { startAxisServer, type FakeAxisServer } from '../fakes/axisServer';
import { FakeControlBox } from '../fakes/controlBox';
import { startRecorder, type FakeHttpServer } from '../fakes/httpRecorder';
import { startRtspServer } from '../fakes/rtspServer';
import {
  cameraItem,
  cameraListDocument,
  demoAccount,
  startSupportSite,
  type CameraItem,
  type FakeSupportSite,
} from '../fakes/supportSite';
import { startDisplay, type Display } from '../helpers/display';
import {
  SETTLE_MS,
  quitAll,
  settlesWithin,
  startShell,
  type Harness,
} from '../helpers/shellHarness';
import { runCertificate } from '../helpers/tls';
import { onOnePort } from '../support/freePort';

const ARTEFACTS = join(process.cwd(), 'test-results', 'e2e');
/**
 * This one object is filled in later: beforeAll sets its camerasConfig before handing it to the
 * fake site. It holds two logins, the username and password typed on the login screen and the
 * camerasCredentials that the fake camera servers check.
 */
const account = demoAccount();
const { username, password } = account;

let display: Display;
let pageRoot: string;
let site: FakeSupportSite;
let home: string;
let settings: SettingsStore;
/**
 * Closed one after another in the order they were pushed. An entry needs only a close(), so a
 * helper with another stop method has to be wrapped.
 */
const servers: { close(): Promise<void> }[] = [];

/**
 * Builds one row of the customer's camera list. The default ports suit rows whose live view is not
 * opened; Portail passes the ports of its running control box and stream instead.
 */
function camera(
  title: string,
  mac: string,
  camera_lan: string,
  camera_wan: string,
  port: number,
  ports: { command: number; rtsp: number } = { command: 8000, rtsp: 554 },
): CameraItem {
  // The ports go in as strings. The CamType shows up in the row's label, so the tests look for
  // "Portail (corvelhd)" where the item says "Corvel-HD".
  return cameraItem({
    title,
    mac,
    camera_lan,
    camera_wan,
    web_port: String(port),
    commande_port: String(ports.command),
    rtsp_port: String(ports.rtsp),
    CamType: 'Corvel-HD',
  });
}

beforeAll(async () => {
  display = await startDisplay();
  pageRoot = join(process.cwd(), 'test-results', 'e2e-account', 'dist');
  await buildPage(pageRoot, { quiet: true });
  mkdirSync(ARTEFACTS, { recursive: true });
  const login = account.camerasCredentials;
  // Takes a single digit: mac(1) gives 00:40:8c:00:00:01, while a two-digit number would make the
  // last group too long.
  const mac = (n: number) => `00:40:8c:00:00:0${n}`;
  const lan: FakeAxisServer = await startAxisServer({
    ...login,
    params: { 'Network.eth0.MACAddress': mac(1) },
  });
  const [wan, wanSilentLan]: [FakeAxisServer, FakeHttpServer] = await onOnePort(
    () => startAxisServer({ ...login, params: { 'Network.eth0.MACAddress': mac(2) } }),
    (port) => startRecorder({ host: '127.0.0.2', port }, () => {}),
  );
  // The empty handler leaves requests pending, so a probe of Grange ends by giving up rather than
  // by a refusal.
  const silent: FakeHttpServer = await startRecorder('127.0.0.2', () => {});
  // Portail opens: its control box and its stream are there too.
  const rtsp = await startRtspServer({ user: login.login, password: login.password });
  const box = await FakeControlBox.start('127.0.0.1');
  servers.push(lan, wan, wanSilentLan, silent, box, { close: () => rtsp.stop() });
  // The list can only be written once the servers run, because it carries their ports. Its order
  // is the order of the statuses expected after sign-in: Portail answers on its LAN address,
  // Jardin on its WAN address, Quai points at an address where this setup starts no server, and
  // Grange stays silent on both.
  account.camerasConfig = cameraListDocument([
    camera('Portail', mac(1), '127.0.0.1', '127.0.0.9', lan.port, {
      command: box.port,
      rtsp: rtsp.port,
    }),
    camera('Jardin', mac(2), '127.0.0.2', '127.0.0.1', wan.port),
    camera('Quai', mac(3), '127.0.0.5', '127.0.0.5', 9),
    camera('Grange', mac(4), '127.0.0.2', '127.0.0.2', silent.port),
  ]);
  site = await startSupportSite({ accounts: [account] });
  servers.push(site);
  home = mkdtempSync(join(tmpdir(), 'kestrova-e2e-account-'));
  settings = new SettingsStore(join(home, 'config', 'settings.json'));
}, 120_000);
afterEach(quitAll);
// Runs even when beforeAll failed halfway, hence the checks on display and home, which may never
// have been set.
afterAll(async () => {
  for (const server of servers) await server.close();
  await display?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The program, with its profile kept from run to run, pointed at the fake site. */
function start(): Promise<Harness> {
  // The profile folder and the settings store are the same for every start, so a sign-in or
  // sign-out made in one test is what the next one finds. The tests therefore depend on their
  // order and cannot be run singly or shuffled.
  return startShell(
    display,
    pageRoot,
    {
      profile: join(home, 'profile'),
      settings,
      installation: {
        supportSiteOrigin: site.origin,
        trustedSpki: spkiHashes(runCertificate().certFile),
        noResolve: true,
        page: {
          supportSiteOrigin: site.origin,
          holvarCredentials: { login: 'admin', password: 'Hv3kP9mQ2x' },
        },
      },
    },
    false,
  );
}

async function shot(name: string): Promise<void> {
  // Dialogs fade in; let the window settle before the picture.
  await new Promise((resolve) => setTimeout(resolve, 400));
  display.screenshot(join(ARTEFACTS, `${name}.png`));
}

/**
 * Playwright refuses to act on a locator with several matches; first() allows a text that stands
 * in more than one place on the screen.
 */
const text = (page: Page, content: string) => page.getByText(content, { exact: true }).first();
/**
 * Returns the statuses in page order, which lets the tests compare the whole list with one array.
 * Images without a data-status are left out.
 */
const pictures = (page: Page) =>
  page.$$eval('.camera-list .list-button img[data-status]', (images) =>
    images.map((image) => (image as HTMLImageElement).dataset.status),
  );

/** Alt+Tab changes nothing: the same screen and the same window stay. */
async function altTab(h: Harness, visible: string): Promise<void> {
  // The window id is read before the keys are sent and compared after a pause. Without the pause,
  // the checks could pass before the window manager had reacted.
  const id = await h.windowId();
  await display.x('xdotool', ['key', 'alt+Tab']);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await expect.poll(() => text(h.shell.page, visible).isVisible()).toBe(true);
  expect(await h.windowId()).toBe(id);
}

/** A close of the window by the window manager: the program quits (a live view shuts its camera down first). */
async function closeWindow(h: Harness): Promise<void> {
  const id = await h.windowId();
  // wmctrl is given the id in hexadecimal: 31457283 becomes 0x1e00003.
  await display.x('wmctrl', ['-i', '-c', `0x${Number(id).toString(16)}`]);
  // Waits for the program itself to end, not only for its window to vanish.
  expect(await settlesWithin(h.shell.done, SETTLE_MS)).toBe(true);
  // The page answered: the close was not let go for want of an answer.
  expect(h.warnings.filter((line) => /no close-resume notice/.test(line))).toEqual([]);
  // The next start must not find this window still on the screen.
  await expect
    .poll(() => display.x('wmctrl', ['-l']), { timeout: SETTLE_MS })
    .not.toMatch(/Kestrova\+/);
}

/** The live view shows a picture of the camera's stream. */
function showsPicture(page: Page) {
  return page.waitForFunction(
    () => {
      // This function runs inside the page and cannot use variables of the test. An img element
      // has a src before its data arrives; naturalWidth stays 0 until a picture has been decoded,
      // so a stream that sends nothing does not pass.
      const img = document.querySelector<HTMLImageElement>('[data-testid="picture"] img');
      return !!img && img.src.startsWith('https://app.invalid/live/') && img.naturalWidth > 0;
    },
    undefined,
    { timeout: SETTLE_MS },
  );
}

/**
 * Expects the login form to be on screen. fill() replaces what a field holds, so this can be
 * called again after a failed attempt.
 */
async function signIn(page: Page, login: string, secret: string): Promise<void> {
  await page.getByPlaceholder('Identifiant').fill(login);
  await page.getByPlaceholder('Mot de passe').fill(secret);
  await page.getByRole('button', { name: 'Se Connecter' }).click();
}

describe('a customer in the real window', () => {
  // Has to come first: it needs the empty profile that beforeAll's new folder gives.
  it('is welcomed at the first start; Alt+Tab changes nothing and a close quits', async () => {
    const h = await start();
    await text(h.shell.page, 'Connexion à votre compte.').waitFor();
    await shot('01-welcome');
    await altTab(h, 'Connexion à votre compte.');
    await closeWindow(h);
  });

  it('meets each of the three error texts on the login screen, then signs in to the list', async () => {
    const h = await start();
    const { page } = h.shell;
    await page.getByRole('button', { name: 'Se Connecter' }).click();
    await text(page, 'Entrez votre identifiant et votre mot de passe').waitFor();
    await shot('02-login');
    await altTab(h, 'Entrez votre identifiant et votre mot de passe');

    // Each entry holds the screenshot's name, the expected message and the step that breaks the
    // site. The first breaks nothing, since its failure comes from a wrong password.
    const failures: [string, string, () => Promise<void>][] = [
      ['03-login-bad-credentials', 'Les identifiants ne sont pas valides', async () => {}],
      [
        '04-login-error',
        "Erreur durant la connexion à l'espace client",
        async () => site.fail('login', 'html'),
      ],
      ['05-login-unreachable', 'Connexion internet introuvable', () => site.refuse()],
    ];
    for (const [name, message, arrange] of failures) {
      await arrange();
      // Only the first case types a wrong password. The other two use the right one, so their
      // message can only come from the state of the site.
      await signIn(page, username, name === '03-login-bad-credentials' ? 'faux' : password);
      await text(page, message).waitFor();
      expect(await page.locator('.modal-title').textContent()).toBe('Erreur');
      await shot(name);
      await page.getByRole('button', { name: 'Fermer' }).click();
      // The dialog must be gone before the next attempt, or the next message could be looked for
      // while the old dialog is still open.
      await page.locator('.modal').waitFor({ state: 'detached' });
      // Both calls run after every case, whichever way the site was broken, so the next case and
      // the good sign-in meet a site that answers.
      site.heal();
      await site.listen();
    }

    // The eye shows the password, and hides it again.
    await page.locator('img[data-eye]').click();
    expect(await page.getByPlaceholder('Mot de passe').getAttribute('type')).toBe('text');
    await page.locator('img[data-eye]').click();

    // The spaces around the name are deliberate: the sign-in must succeed with them, and the
    // account menu in the next test must show the name exactly as typed.
    await signIn(page, `  ${username} `, password);
    await text(page, 'Mes caméras').waitFor();
    // Grange is still "camera-empty" here because its probe is waiting on the silent server. The
    // second poll below sees it become "camera-nulled" once the probe gives up, while the other
    // three stay as they are.
    await expect
      .poll(() => pictures(page), { timeout: 5000 })
      .toEqual(['camera-checked', 'camera-avalaible-online', 'camera-nulled', 'camera-empty']);
    await shot('06-camera-list');
    await expect
      .poll(() => pictures(page), { timeout: 5000 })
      .toEqual(['camera-checked', 'camera-avalaible-online', 'camera-nulled', 'camera-nulled']);
    await altTab(h, 'Mes caméras');
    // Comparing with [true] checks the number as well as the flags: a second cookie would add an
    // entry, and one lacking httpOnly or secure would give false.
    expect((await h.shell.context.cookies(site.origin)).map((c) => c.httpOnly && c.secure)).toEqual(
      [true],
    );

    // A row opens its camera: the live view shows its picture; its back arrow leads to the list.
    await page.getByText('Portail (corvelhd)').click();
    await page.locator('.camera-list').waitFor({ state: 'detached' });
    await showsPicture(page);
    await shot('07-live-view');
    // Done without altTab(), which needs a text to look for; here only the window id is compared.
    const id = await h.windowId();
    await display.x('xdotool', ['key', 'alt+Tab']);
    expect(await h.windowId()).toBe(id);
    await page.locator('[data-testid="back"]').click();
    await text(page, 'Mes caméras').waitFor();
    await closeWindow(h);
  });

  it('goes from the list to the account menu and a support page shown signed in, then signs out', async () => {
    const h = await start();
    const { page } = h.shell;
    // Signed in before: the list follows the start at once.
    await text(page, 'Mes caméras').waitFor();
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await text(page, 'Version 1.3.3').waitFor();
    // Polled because the number may arrive after the menu is drawn; the login on the next line is
    // read once.
    await expect.poll(() => page.getByTestId('customer-id').textContent()).toBe('1042');
    expect(await page.getByTestId('customer-login').textContent()).toBe(`  ${username} `);
    await shot('08-account-menu');
    await altTab(h, 'Version 1.3.3');

    await page.getByText('Aide Client', { exact: true }).click();
    await expect
      .poll(() =>
        page
          .frames()
          .find((f) => f.url().startsWith(site.origin))
          ?.url(),
      )
      .toBe(`${site.origin}/category/aide-client/`);
    // Looked up again because the poll returned only an address. The poll has just matched such a
    // frame, hence the non-null assertion.
    const frame = page.frames().find((f) => f.url().startsWith(site.origin))!;
    // The number is the customer-id shown in the menu, so the support page in the frame knows the
    // same customer.
    await expect.poll(() => frame.locator('#session').textContent()).toBe('signed in: 1042');
    await shot('09-support-page');
    await altTab(h, 'Aide Client');
    await page.getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await text(page, 'Voulez-vous vous déconnecter ?').waitFor();
    await shot('10-sign-out-question');
    // Refusing first shows that "Non" leaves the customer signed in: the sign-out button is still
    // there to be pressed again.
    await page.getByRole('button', { name: 'Non' }).click();
    await page.locator('.modal').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByRole('button', { name: 'Oui' }).click();
    await text(page, 'Connexion à votre compte.').waitFor();
    // Called without an address, cookies() returns those of every site in the profile, so nothing
    // at all may remain.
    expect(await h.shell.context.cookies()).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('credentials'))).toBeNull();
    await closeWindow(h);
  });

  it('welcomes the customer again after a restart', async () => {
    const h = await start();
    await text(h.shell.page, 'Connexion à votre compte.').waitFor();
    await closeWindow(h);
  });

  it('stops at the update-required screen when the site asks for a higher version, at every start', async () => {
    // The site is shared by the whole file, so the finally block puts 1.3.3 back; otherwise the
    // later tests would stop at this screen too.
    site.versionBody = '<p>1.4.0</p>';
    try {
      let h = await start();
      let { page } = h.shell;
      await page.getByRole('button', { name: 'Se Connecter' }).click();
      await signIn(page, username, password);
      await text(page, 'Nouvelle version disponible').waitFor();
      await shot('11-update-required');
      // Neither key nor the click may leave the screen; altTab() then checks that its text is
      // still visible.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Backspace');
      await page.mouse.click(800, 450);
      await altTab(h, 'Nouvelle version disponible');
      await closeWindow(h);

      // No sign-in this time: the second start must reach the update screen by itself.
      h = await start();
      ({ page } = h.shell);
      await text(page, 'Nouvelle version disponible').waitFor();
      await closeWindow(h);
    } finally {
      site.versionBody = '<p>1.3.3</p>';
    }
  });

  it('signs the customer out once when a release brings a new force-logout value', async () => {
    // Relies on the test before, whose sign-in is still in the profile; with the version back at
    // 1.3.3 the list opens at once.
    let h = await start();
    let { page } = h.shell;
    await text(page, 'Mes caméras').waitFor();
    // As an older release would have left it.
    await page.evaluate(() =>
      localStorage.setItem('forceLogoutNonce', '"00000000-0000-4000-8000-000000000000"'),
    );
    await closeWindow(h);

    // Counted after the first run has quit and before the second starts, so an equal count later
    // proves that the second run fetched no camera list.
    const downloads = site.requestsTo('cameraList').length;
    h = await start();
    ({ page } = h.shell);
    await text(page, 'Connexion à votre compte.').waitFor();
    expect(site.requestsTo('cameraList').length).toBe(downloads);
    expect(await page.evaluate(() => localStorage.getItem('credentials'))).toBeNull();
    await closeWindow(h);
  });

  it('quits on a close from the login screen, the list, the live view, the account menu and a support page, shown or still loading', async () => {
    // Each screen is reached from a start, then the window is closed on it.
    const steps: ((page: Page) => Promise<void>)[] = [
      async (page) => {
        await page.getByRole('button', { name: 'Se Connecter' }).click();
        await text(page, 'Entrez votre identifiant et votre mot de passe').waitFor();
      },
      async (page) => {
        // This sign-in stays in the profile, so the steps after it start on the camera list.
        // Moving this step, or putting one of them before it, would break them.
        await page.getByRole('button', { name: 'Se Connecter' }).click();
        await signIn(page, username, password);
        await text(page, 'Mes caméras').waitFor();
      },
      // The live view holds the close until its camera is shut down, then lets it go.
      async (page) => {
        await page.getByText('Portail (corvelhd)').click();
        await showsPicture(page);
      },
      async (page) => {
        await page.getByRole('button', { name: 'Mon compte' }).click();
        await text(page, 'Version 1.3.3').waitFor();
      },
      async (page) => {
        await page.getByRole('button', { name: 'Mon compte' }).click();
        await page.getByText('Messagerie', { exact: true }).click();
        await page.locator('iframe').waitFor();
        // A person closes the window on the page, once it is shown.
        await expect
          .poll(() =>
            page
              .frames()
              .find((f) => f.url().startsWith(site.origin))
              ?.locator('#session')
              .textContent(),
          )
          .toBe('signed in: 1042');
      },
      // Or at once, while the page still loads in its frame.
      async (page) => {
        // Nothing is awaited after the click, so the close comes while the frame may still be
        // loading.
        await page.getByRole('button', { name: 'Mon compte' }).click();
        await page.getByText('Messagerie', { exact: true }).click();
      },
    ];
    for (const reach of steps) {
      const h = await start();
      // Waits for the landing element to go, so that a step acts on the screen the start leads to.
      await h.shell.page.locator('[data-testid="landing"]').waitFor({ state: 'detached' });
      await reach(h.shell.page);
      await closeWindow(h);
    }
  });
});

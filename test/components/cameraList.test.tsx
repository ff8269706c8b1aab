/*
 * Renders the camera list screen against local fake servers, so its real services make real
 * requests in between. The camera servers start once and their ports go into `items`. Before each
 * test the account's list document is put back, a sign-in runs and the request logs are emptied. A
 * test then sets delays or refusals on the site, calls `show`, and polls the DOM through `rows`,
 * `names` and `pictures`, which query it anew at each call. The servers outlive the single test,
 * so a test that makes the site refuse connections must let it listen again.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraConfigService } from '../../src/components/services/cameraConfigService';
import { EnvVariablesService } from '../../src/components/services/envVariablesService';
import { StorageService } from '../../src/components/services/storageService';
import { CameraList } from '../../src/containers/cameraList';
import type { RouteState } from '../../src/routes';
import { startAxisServer, type FakeAxisServer } from '../fakes/axisServer';
import { startRecorder, type FakeHttpServer } from '../fakes/httpRecorder';
import {
  cameraItem,
  cameraListDocument,
  demoAccount,
  type CameraItem,
  type FakeSupportSite,
} from '../fakes/supportSite';
import { onOnePort } from '../support/freePort';
import { mockedScreenProps, pause, type MockedScreenProps } from '../support/screens';
import { signIn, siteFixture, type Session } from '../support/siteSession';

/**
 * Both fake cameras and the account's camera credentials use this one pair, so the login the
 * screen gets from the account is the one the cameras expect.
 */
const CAMERA_LOGIN = { login: 'camera-1042', password: 'Xb7kP2mq9L' };
const MAC_PATH = '/axis-cgi/param.cgi?action=list&group=Network.eth0.MACAddress';

/**
 * Replaced at each `show`, so a test must read `navigation.push` from here after drawing the
 * screen.
 */
let props: MockedScreenProps;
/** Answers on the LAN. */
let lan: FakeAxisServer;
/** Answers on the WAN only: its LAN address is silent. */
let wan: FakeAxisServer;
let wanSilentLan: FakeHttpServer;
/** Answers nowhere, at once: nothing listens. */
const OFF = { host: '127.0.0.5', port: 9 };
/** Answers nowhere, slowly: accepts and says nothing. */
let silent: FakeHttpServer;

/**
 * One port serves both addresses of a camera, which is why a silent LAN address has to listen on
 * the same port as the WAN one that answers.
 */
const item = (
  title: string,
  CamType: string,
  mac: string,
  camera_lan: string,
  camera_wan: string,
  port: number,
): CameraItem =>
  cameraItem({ title, CamType, mac, camera_lan, camera_wan, web_port: String(port) });

/**
 * Filled in `beforeAll`, because the ports are known only once the servers listen.
 */
let items: CameraItem[];
/**
 * The fixture receives this very object, and hooks and tests later swap its `camerasConfig` to
 * change the list that is served.
 */
const account = demoAccount({ camerasCredentials: CAMERA_LOGIN });
const fixture = siteFixture({ accounts: [account] });
let site: FakeSupportSite;
let session: Session;
beforeEach(() => void ({ site, session } = fixture));

beforeAll(async () => {
  lan = await startAxisServer({
    ...CAMERA_LOGIN,
    params: { 'Network.eth0.MACAddress': '00:40:8c:00:00:01' },
  });
  [wan, wanSilentLan] = await onOnePort(
    () =>
      startAxisServer({
        ...CAMERA_LOGIN,
        params: { 'Network.eth0.MACAddress': '00:40:8c:00:00:02' },
      }),
    (port) => startRecorder({ host: '127.0.0.2', port }, () => {}),
  );
  silent = await startRecorder('127.0.0.2', () => {});
  // The tests expect rows and pictures in this order. Portail answers on its LAN address, Jardin
  // on its WAN address only, and Quai on neither.
  items = [
    item('Portail', 'Corvel-HD', '00:40:8c:00:00:01', '127.0.0.1', '127.0.0.9', lan.port),
    item('Jardin', 'pandrel', '00:40:8c:00:00:02', '127.0.0.2', '127.0.0.1', wan.port),
    item('Quai', 'pandrel', '00:40:8c:00:00:03', OFF.host, OFF.host, OFF.port),
    // Same box as Portail: tested once with it.
    item('Portail 2', 'corvel', '00408C000001', '127.0.0.1', '127.0.0.9', lan.port),
  ];
  account.camerasConfig = cameraListDocument(items);
});
afterAll(async () => {
  for (const server of [lan, wan, wanSilentLan, silent]) await server.close();
});
beforeEach(async () => {
  // Some tests put in a list of their own, so the common one is restored before each sign-in.
  account.camerasConfig = cameraListDocument(items);
  await signIn(account);
  // With the stored value equal to the built-in one the screen goes on to the download; a
  // different or absent value makes it sign the customer out.
  await StorageService.setAsyncStorageItem(
    'forceLogoutNonce',
    EnvVariablesService.get('forceLogoutNonce'),
  );
  // Emptied after the sign-in, so that the exact request counts in the tests cover the screen's
  // own requests and nothing earlier. Setting the length keeps the same array, which the server
  // may still be adding to.
  site.requests.length = 0;
  lan.requests.length = 0;
});
afterEach(() => {
  // The helpers search the whole document, so a screen left mounted would add its rows to the next
  // test's.
  cleanup();
  vi.restoreAllMocks();
});

const show = (state?: RouteState) => {
  props = mockedScreenProps('/cameraList', state);
  return render(<CameraList {...props} />);
};
const rows = () => [...document.querySelectorAll('.camera-list .list-button')] as HTMLElement[];
/**
 * A row without a picture makes this throw, which `waitFor` treats like a failed expectation and
 * tries again.
 */
const pictures = () => rows().map((row) => row.querySelector('img')!.dataset.status);
const names = () => rows().map((row) => row.querySelector('span')!.textContent);

describe('the camera list screen', () => {
  it('draws an empty box while the download runs, then every row untested, then each picture', async () => {
    // Given only a delay, the site still answers with the list; the 300 ms leave time to see the
    // empty box first.
    site.fail('cameraList', { delayMs: 300 });
    show();
    expect(document.querySelector('.camera-list')).not.toBeNull();
    expect(rows()).toHaveLength(0);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mes caméras');
    await waitFor(() => expect(rows()).toHaveLength(4));
    // The type is drawn in normalised form: "Corvel-HD" becomes "corvelhd", without capitals or
    // hyphen.
    expect(names()).toEqual([
      'Portail (corvelhd)',
      'Jardin (pandrel)',
      'Quai (pandrel)',
      'Portail 2 (corvel)',
    ]);
    // Jardin is still untested here because its LAN address accepts and says nothing, while Quai's
    // refused connections settle at once.
    await waitFor(() =>
      expect(pictures()).toEqual([
        'camera-checked',
        'camera-empty',
        'camera-nulled',
        'camera-checked',
      ]),
    );
    // Jardin's result has to outlast the silent LAN address, so the wait is longer than the
    // default of one second.
    await waitFor(
      () =>
        expect(pictures()).toEqual([
          'camera-checked',
          'camera-avalaible-online',
          'camera-nulled',
          'camera-checked',
        ]),
      { timeout: 4000 },
    );
    // One test per box: the two cameras of one MAC address share one read.
    expect(lan.requests.filter((r) => r.path === MAC_PATH)).toHaveLength(1);
    // The version check and the download were made, each once.
    expect(site.requestsTo('version')).toHaveLength(1);
    expect(site.requestsTo('cameraList')).toHaveLength(1);
    // The defaults are in place.
    expect(await StorageService.getAsyncStorageItem('camerasResolution')).toBe(3);
  });

  it('opens the camera of a row with the record as drawn', async () => {
    show();
    await waitFor(() => expect(pictures()[0]).toBe('camera-checked'));
    // Jardin is clicked while its test is still running, so its record has no status yet; Portail,
    // already checked, carries "local". Clicking the inner text also shows that the whole row
    // reacts.
    fireEvent.click(rows()[1].querySelector('span')!);
    fireEvent.click(rows()[0]);
    const [[first, withoutStatus], [second, withStatus]] = props.navigation.push.mock.calls;
    expect([first, second]).toEqual(['cameraHandler', 'cameraHandler']);
    expect(withoutStatus).toEqual({
      cameraConfig: expect.objectContaining({ title: 'Jardin', mac: '00408C000002' }),
    });
    // `objectContaining` ignores extra properties, so the missing status needs a check of its own.
    expect(withoutStatus).not.toHaveProperty('cameraConfig.cameraStatus');
    expect(withStatus).toEqual({
      cameraConfig: expect.objectContaining({ title: 'Portail', cameraStatus: 'local' }),
    });
  });

  it('draws the last stored list with new tests and no message when the site is out of reach', async () => {
    // `storedFirst` downloads and stores the full list before this call overwrites it with Portail
    // alone. It must therefore run before the site starts refusing.
    await StorageService.setAsyncStorageItem('cameraList', [
      { ...(await storedFirst()), cameraStatus: 'unreachable' },
    ]);
    await site.refuse();
    try {
      show();
      // One row instead of four proves that the stored list was drawn. The picture starts empty
      // although "unreachable" was stored, so the old status is not shown.
      await waitFor(() => expect(names()).toEqual(['Portail (corvelhd)']));
      expect(pictures()).toEqual(['camera-empty']);
      await waitFor(() => expect(pictures()).toEqual(['camera-checked']));
    } finally {
      await site.listen();
    }
    expect(document.querySelector('.modal')).toBeNull();
  });

  it('draws an empty box with no test when nothing was ever stored and the site is out of reach', async () => {
    await site.refuse();
    // The spy has no replacement, so it merely counts calls and the real check would still run.
    const check = vi.spyOn(CameraConfigService, 'cameraStatusCheck');
    try {
      show({ modalContent: { title: 'Erreur', bodyMessage: 'Caméra introuvable sur le réseau' } });
      // The entry still runs to its end: the pending error is shown.
      await screen.findByText('Caméra introuvable sur le réseau');
    } finally {
      await site.listen();
    }
    expect(rows()).toHaveLength(0);
    expect(check).not.toHaveBeenCalled();
  });

  it('shows the error a failed opening left, once the list is drawn; "Fermer" closes it', async () => {
    site.fail('cameraList', { delayMs: 300 });
    show({ modalContent: { title: 'Erreur', bodyMessage: 'Caméra introuvable sur le réseau' } });
    // At 150 ms the download, delayed by 300 ms, is still pending, so the dialog must not be there
    // yet.
    await pause(150);
    expect(document.querySelector('.modal')).toBeNull();
    await screen.findByText('Caméra introuvable sur le réseau');
    expect(rows()).toHaveLength(4);
    expect(document.querySelector('.modal-title')?.textContent).toBe('Erreur');
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(document.querySelector('.modal')).toBeNull(), { timeout: 3000 });
    expect(rows()).toHaveLength(4);
  });

  it('shows no dialog without a route state', async () => {
    show();
    await waitFor(() => expect(rows()).toHaveLength(4));
    // A missing dialog proves nothing while the screen is still loading, hence the wait for the
    // rows and a little longer.
    await pause(100);
    expect(document.querySelector('.modal')).toBeNull();
  });

  it.each<[string, string | null]>([
    ['differs from the built-in one', '00000000-0000-4000-8000-000000000000'],
    ['is absent', null],
  ])(
    'signs the customer out, with no download, when the stored force-logout value %s',
    async (_name, nonce) => {
      if (nonce === null) session.storage.removeItem('forceLogoutNonce');
      else await StorageService.setAsyncStorageItem('forceLogoutNonce', nonce);
      // Holding the cookie wipe freezes the sign-out halfway, so the test can see that navigation
      // waits for it.
      session.cookies.holdWipes = true;
      show();
      await waitFor(() => expect(session.cookies.calls).toEqual(['wipe']));
      // Until the sign-out is done the list stays in front.
      expect(props.navigation.push).not.toHaveBeenCalled();
      session.cookies.release();
      await waitFor(() => expect(props.navigation.push).toHaveBeenCalledWith('/'));
      expect(site.requestsTo('cameraList')).toHaveLength(0);
      expect(await StorageService.getAsyncStorageItem('credentials')).toBeNull();
    },
  );

  it('pushes the update-required screen when the site announces a higher version, even after leaving', async () => {
    site.versionBody = '<p>1.4.0</p>';
    // The delay makes the version answer arrive after the unmount; the push must happen all the
    // same.
    site.fail('version', { delayMs: 300 });
    const view = show();
    view.unmount();
    await waitFor(() => expect(props.navigation.push).toHaveBeenCalledWith('outdated'));
  });

  it("lets a reload own the rows: the earlier refresh's answers are dropped", async () => {
    const slow = await startAxisServer({
      ...CAMERA_LOGIN,
      delayMs: 1200,
      params: { 'Network.eth0.MACAddress': '00:40:8c:00:00:07' },
    });
    try {
      account.camerasConfig = cameraListDocument([
        item('Lent', 'pandrel', '00:40:8c:00:00:07', '127.0.0.1', '127.0.0.1', slow.port),
      ]);
      show();
      await waitFor(() => expect(rows()).toHaveLength(1));
      // Installed once the first refresh has drawn its row, so the single call expected below is
      // the reload's.
      const check = vi.spyOn(CameraConfigService, 'cameraStatusCheck');
      // Counting from the click, the reload's test starts at about 500 ms and answers at about
      // 1700 ms. The 800 ms pause ends near 1300 ms, after the first refresh's answer and before
      // the reload's, so a picture that is still empty shows the first answer was dropped.
      site.fail('cameraList', { delayMs: 500 });
      fireEvent.click(screen.getByAltText('Recharger'));
      // The reload runs the refresh alone.
      await waitFor(() => expect(site.requestsTo('cameraList')).toHaveLength(2));
      expect(site.requestsTo('version')).toHaveLength(1);
      await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
      // The first refresh's answer (at about 1200 ms) changes nothing; the reload's own does.
      await pause(800);
      expect(pictures()).toEqual(['camera-empty']);
      await waitFor(() => expect(pictures()).toEqual(['camera-checked']), { timeout: 3000 });
    } finally {
      await slow.close();
    }
  });

  it('cancels its tests at once when it goes', async () => {
    account.camerasConfig = cameraListDocument([
      item('Muette', 'pandrel', '00:40:8c:00:00:08', '127.0.0.2', '127.0.0.2', silent.port),
    ]);
    const answers: Promise<string>[] = [];
    // Taken before the spy is installed: calling the method by name inside the replacement would
    // call the replacement again, without end. Binding keeps `this` intact.
    const check = CameraConfigService.cameraStatusCheck.bind(CameraConfigService);
    vi.spyOn(CameraConfigService, 'cameraStatusCheck').mockImplementation((...args) => {
      const answer = check(...args);
      answers.push(answer);
      return answer;
    });
    const view = show();
    await waitFor(() => expect(answers).toHaveLength(1));
    // Gives the test time to be under way, so that the unmount interrupts a running request.
    await pause(200);
    const gone = Date.now();
    view.unmount();
    // A cancelled test resolves to "unreachable" and does not reject. The limit of 200 ms tells a
    // cancellation from a test that ran into its own timeout.
    expect(await answers[0]).toBe('unreachable');
    expect(Date.now() - gone).toBeLessThan(200);
  });

  it('opens the account menu from its menu button', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Mon compte' }));
    expect(props.navigation.push).toHaveBeenCalledWith('helpdesk');
    // The menu opens without waiting for the list; this lets the download finish before the test
    // ends.
    await waitFor(() => expect(rows()).toHaveLength(4));
  });
});

/**
 * Needs a signed-in session and a reachable site, since it goes through the real download and
 * reads back what that stored.
 */
async function storedFirst() {
  await CameraConfigService.fetchCameraList();
  const list = await StorageService.getAsyncStorageItem<object[]>('cameraList');
  return list![0];
}

// The start, welcome, account menu, update-required and support-site page screens.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvVariablesService } from '../../src/components/services/envVariablesService';
import { StorageService } from '../../src/components/services/storageService';
import { Helpdesk } from '../../src/containers/helpdesk';
import { Homepage } from '../../src/containers/homepage';
import { Landing } from '../../src/containers/landing';
import { Outdated } from '../../src/containers/outdated';
import { About } from '../../src/containers/webviews/about';
import { Appointment } from '../../src/containers/webviews/appointment';
import { CustomerHelp } from '../../src/containers/webviews/customerHelp';
import { Messaging } from '../../src/containers/webviews/messaging';
import { RequestCamLogin } from '../../src/containers/webviews/requestCamLogin';
import { Services } from '../../src/containers/webviews/services';
import type { RouteName, ScreenProps } from '../../src/routes';
import { mockedScreenProps, pause, type MockedScreenProps } from '../support/screens';
import { useSite, type Session } from '../support/siteSession';

let session: Session;
let props: MockedScreenProps;
const SITE = 'https://support.kestrova.fr';
const NONCE = EnvVariablesService.get<string>('forceLogoutNonce')!;

beforeEach(() => {
  session = useSite();
});
afterEach(() => {
  cleanup();
  session.restore();
});

function show(Screen: ComponentType<ScreenProps>, pathname = '/') {
  props = mockedScreenProps(pathname);
  return render(<Screen {...props} />);
}

describe('the start screen', () => {
  it.each<[string, RouteName, (() => Promise<void>) | undefined]>([
    ['nothing stored', 'homepage', undefined],
    [
      'a camera login stored',
      'cameraList',
      () => StorageService.setAsyncStorageItem('credentials', { login: 'l', password: 'p' }),
    ],
    [
      'a camera login that cannot be deciphered',
      'homepage',
      async () => session.storage.setItem('credentials', 'not a sealed text'),
    ],
  ])('with %s, goes on to %s', async (_name, next, arrange) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await arrange?.();
    show(Landing);
    // The product name stands alone, with no "+".
    expect(screen.getByTestId('landing').textContent).toBe('KestrovaChargement...By Quorvane');
    await waitFor(() => expect(props.navigation.push.mock.calls).toEqual([[next]]));
    expect(errors.mock.calls.map(([line]) => line)).toEqual(
      arrange && next === 'homepage' ? ['StorageService: "credentials" can\'t be deciphered'] : [],
    );
    errors.mockRestore();
  });
});

describe('the welcome screen', () => {
  it("writes the four defaults, then this release's force-logout value, in that order", async () => {
    const writes: string[] = [];
    const setItem = session.storage.setItem.bind(session.storage);
    session.storage.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
    };
    show(Homepage, '/homepage');
    await waitFor(() => expect(writes).toHaveLength(5));
    expect(writes).toEqual([
      'camerasResolution',
      'skipUnmount',
      'autoAspectRatio',
      'isMuted',
      'forceLogoutNonce',
    ]);
    expect(await StorageService.getAsyncStorageItem('forceLogoutNonce')).toBe(NONCE);
  });

  it('replaces an older force-logout value, and still writes it when "Se Connecter" is clicked at once', async () => {
    await StorageService.setAsyncStorageItem('forceLogoutNonce', 'ancienne-valeur');
    show(Homepage, '/homepage');
    fireEvent.click(screen.getByRole('button', { name: 'Se Connecter' }));
    expect(props.navigation.push).toHaveBeenCalledWith('login');
    cleanup();
    await waitFor(async () =>
      expect(await StorageService.getAsyncStorageItem('forceLogoutNonce')).toBe(NONCE),
    );
  });

  it('greets the customer and opens the about page from its foot logo', () => {
    show(Homepage, '/homepage');
    const title = screen.getByRole('heading', { level: 2 });
    expect(title.textContent).toBe('Bienvenue sur Kestrova+');
    expect(screen.getByText('+').style.color).toBe('#fa6900');
    expect(screen.getByText('Connexion à votre compte.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Se Connecter' });
    expect(button.style.color).toBe('#ff5900');
    fireEvent.mouseEnter(button);
    expect(button.style.backgroundColor).toBe('#ff5900');
    expect(button.style.color).toBe('white');
    fireEvent.click(screen.getByAltText('À propos'));
    expect(props.navigation.push).toHaveBeenCalledWith('about');
  });
});

describe('the account menu', () => {
  const account = {
    authCookie: { url: `${SITE}/`, name: 'c', value: 'v' },
    customerId: 1042,
    login: ' client@example.fr',
  };

  it('shows the stored customer number and login', async () => {
    await StorageService.setAsyncStorageItem('helpdeskCredentials', account);
    show(Helpdesk, '/helpdesk');
    expect(screen.getByTestId('customer-id').textContent).toBe('');
    await waitFor(() => expect(screen.getByTestId('customer-id').textContent).toBe('1042'));
    expect(screen.getByTestId('customer-login').textContent).toBe(' client@example.fr');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mon compte');
    expect(screen.getByText('Version 1.3.3')).toBeTruthy();
  });

  it('works with two empty lines when no account is stored, each tile doing its action', async () => {
    show(Helpdesk, '/helpdesk');
    await pause(20);
    expect(screen.getByTestId('customer-id').textContent).toBe('');
    const labels = [...document.querySelectorAll('.container .btn')].map((b) => b.textContent);
    expect(labels).toEqual([
      'Mes caméras',
      'Assistance',
      'Messagerie',
      'Services',
      'Prise de rdv',
      'Aide Client',
      'Identifiants',
      'À propos',
    ]);
    for (const label of labels) fireEvent.click(screen.getByText(label!));
    expect(props.navigation.push.mock.calls.map(([name]) => name)).toEqual([
      'cameraList',
      'messaging',
      'services',
      'appointment',
      'customerHelp',
      'requestCamLogin',
      'about',
    ]);
    await waitFor(() => expect(session.opened).toEqual([`${SITE}/telechargement-assistance/`]));
    // The header's arrow leads back to the list.
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(props.navigation.push).toHaveBeenLastCalledWith('cameraList');
  });

  it('asks before signing out: "Non" closes the dialog, "Oui" signs out once and shows the start', async () => {
    await StorageService.setAsyncStorageItem('helpdeskCredentials', account);
    show(Helpdesk, '/helpdesk');
    fireEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await screen.findByText('Voulez-vous vous déconnecter ?');
    expect(document.querySelector('.modal-title')?.textContent).toBe('Déconnexion');
    const buttons = [...document.querySelectorAll('.modal-footer button')].map(
      (b) => b.textContent,
    );
    expect(buttons).toEqual(['Non', 'Oui']);
    fireEvent.click(screen.getByRole('button', { name: 'Non' }));
    await waitFor(() => expect(document.querySelector('.modal')).toBeNull(), { timeout: 3000 });
    expect(session.cookies.calls).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    session.cookies.holdWipes = true;
    const yes = await screen.findByRole('button', { name: 'Oui' });
    fireEvent.click(yes);
    fireEvent.click(yes);
    await pause(50);
    // Until the sign-out is done the menu stays, its dialog open.
    expect(props.navigation.push).not.toHaveBeenCalled();
    expect(document.querySelector('.modal')).not.toBeNull();
    session.cookies.release();
    await waitFor(() => expect(props.navigation.push.mock.calls).toEqual([['/']]));
    fireEvent.click(yes);
    await pause(50);
    expect(session.cookies.calls).toEqual(['wipe', 'wiped']);
    expect(props.navigation.push).toHaveBeenCalledTimes(1);
    expect(session.storage.snapshot()).toEqual({});
  });
});

describe('the update-required screen', () => {
  it('tells that a new version must be downloaded, and offers nothing else', () => {
    const { container } = show(Outdated, '/outdated');
    expect(screen.getByText('Nouvelle version disponible')).toBeTruthy();
    expect(
      screen.getByText(
        "L'application nécessite une mise à jour. Veuillez télécharger la nouvelle version.",
      ),
    ).toBeTruthy();
    expect(container.querySelectorAll('button, a, input')).toHaveLength(0);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(container.firstElementChild!);
    expect(props.navigation.push).not.toHaveBeenCalled();
  });
});

describe('the support-site page screens', () => {
  it.each<[string, ComponentType<ScreenProps>, string, string, boolean]>([
    ['about', About, 'A propos', '/a-propos/', false],
    [
      'appointment',
      Appointment,
      'Prise de rendez-vous',
      '/reservation-de-creneau-de-support/',
      true,
    ],
    ['customer help', CustomerHelp, 'Aide Client', '/category/aide-client/', true],
    ['messaging', Messaging, 'Messagerie', '/contact/', true],
    ['camera logins', RequestCamLogin, 'Mes identifiants', '/mon-compte/', true],
    ['service order', Services, 'Commander un service', '/commander-un-service/', true],
  ])('%s: a title bar over the page frame', (_name, Screen, title, path, backToMenu) => {
    const { container } = show(Screen);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(container.querySelector('iframe')!.getAttribute('src')).toBe(`${SITE}${path}`);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    if (backToMenu) {
      expect(props.navigation.push.mock.calls).toEqual([['helpdesk']]);
      expect(props.navigation.goBack).not.toHaveBeenCalled();
    } else {
      expect(props.navigation.goBack).toHaveBeenCalledTimes(1);
      expect(props.navigation.push).not.toHaveBeenCalled();
    }
  });
});

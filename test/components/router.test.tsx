/*
 * Checks the app's routing by replacing its screens with probes that record their props and print
 * their name, path, number and state. Tests navigate through the props of the newest probe, then
 * read the printed line. Since the number grows with each probe built, it tells a new screen from
 * a kept one, which paths alone could not. The last test draws the real start screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRoutes, AppWeb } from '../../src/App.web';
import type { CameraConfig } from '../../src/components/cameraStream/records';
import { KeyValueStore } from '../../src/modules/keyValueStore';
import { MemoryStorage } from '../fakes/memoryStorage';
import {
  ROUTE_NAMES,
  type Navigation,
  type RouteName,
  type ScreenComponent,
  type ScreenProps,
} from '../../src/routes';

afterEach(cleanup);

/** Every screen built so far, in order, with the props it got. */
let built: { name: RouteName; props: ScreenProps; id: number }[] = [];
/**
 * Shared by the probes of all names, so a number gives the place in the overall order of building
 * and not a count per screen.
 */
let mounted = 0;
beforeEach(() => {
  built = [];
  mounted = 0;
});

/**
 * Each call makes a class of its own. The number is taken when an instance is constructed and
 * recorded once it is mounted, so a screen that is merely drawn again keeps its number and adds no
 * entry to `built`.
 */
function probe(name: RouteName): ScreenComponent {
  return class Probe extends Component<ScreenProps> {
    readonly id = ++mounted;
    componentDidMount() {
      built.push({ name, props: this.props, id: this.id });
    }
    render() {
      const state = this.props.location.state;
      return (
        <p data-testid="screen">
          {`${name} ${this.props.location.pathname} #${this.id}`}
          {state ? ` ${JSON.stringify(state)}` : ''}
        </p>
      );
    }
  };
}

/**
 * `Object.fromEntries` loses the link between names and values, hence the cast back to a full
 * record.
 */
const probes = Object.fromEntries(ROUTE_NAMES.map((name) => [name, probe(name)])) as Record<
  RouteName,
  ScreenComponent
>;

const shown = () => screen.getByTestId('screen').textContent;
/**
 * The last probe mounted is the screen in front. Going back also builds a new probe, so this holds
 * after `goBack()` too.
 */
const current = (): Navigation => built[built.length - 1].props.navigation;
/**
 * `act` applies the navigation and its effects before returning, so `shown()` can be read straight
 * away.
 */
const go = (step: (navigation: Navigation) => void) => act(() => step(current()));

const cameraConfig = { title: 'Portail', mac: '00408C1A2B3C', camType: 'pandrel' } as CameraConfig;

describe('AppWeb routes', () => {
  it('starts at "/" alone with the start screen', () => {
    render(<AppRoutes screens={probes} />);
    expect(shown()).toBe('/ / #1');
    // There is no earlier entry, so going back changes nothing, and the screen is not built again.
    go((n) => n.goBack());
    expect(shown()).toBe('/ / #1');
    expect(built).toHaveLength(1);
  });

  it('binds each of the fourteen names to the exact path "/N"', () => {
    render(<AppRoutes screens={probes} />);
    // The first name is "/", already shown at the start. It is pushed last instead, which is why
    // the expected list ends with a second "/".
    for (const name of ROUTE_NAMES.slice(1)) {
      go((n) => n.push(name));
      expect(shown()).toMatch(new RegExp(`^${name} /${name} #`));
    }
    go((n) => n.push('/'));
    expect(shown()).toMatch(/^\/ \/ #/);
    expect(built.map((entry) => entry.name)).toEqual([...ROUTE_NAMES, '/']);
  });

  it('resolves a name to "/N" from any path, and a later push from a gone screen still navigates', () => {
    render(<AppRoutes screens={probes} />);
    go((n) => n.push('homepage'));
    // Keeps the navigation of a screen that is about to go, to use it after the login screen has
    // taken its place.
    const homepage = current();
    go((n) => n.push('login'));
    expect(shown()).toBe('login /login #3');
    // A sign-in answer arriving after its screen has gone.
    act(() => homepage.push('cameraList'));
    expect(shown()).toBe('cameraList /cameraList #4');
  });

  it('replaces a failed opening by a new camera list that carries the error', () => {
    render(<AppRoutes screens={probes} />);
    go((n) => n.push('cameraList'));
    go((n) => n.push('cameraHandler', { cameraConfig }));
    expect(built[2].props.location.state).toEqual({ cameraConfig });
    const modalContent = {
      title: 'Erreur',
      bodyMessage: "L'adresse MAC de la caméra n'est pas valide",
    };
    // The history was /, cameraList, cameraHandler. Replacing changes only the last entry, which
    // leaves two camera lists, and the state belongs to the new one alone: going back shows #5
    // without the error.
    go((n) => n.replace('cameraList', { modalContent }));
    expect(shown()).toBe(`cameraList /cameraList #4 ${JSON.stringify({ modalContent })}`);
    // The history ends with the earlier camera list, then the new one.
    go((n) => n.goBack());
    expect(shown()).toBe('cameraList /cameraList #5');
    go((n) => n.goBack());
    expect(shown()).toBe('/ / #6');
  });

  it('replaces a successful opening by the live view', () => {
    render(<AppRoutes screens={probes} />);
    go((n) => n.push('cameraList'));
    go((n) => n.push('cameraHandler', { cameraConfig }));
    // `never` fits any expected type, so a partial record will do; the route only has to hand it
    // on.
    const cameraSpecs = { cameraModel: 'pandrel' } as never;
    go((n) => n.replace('cameraView', { cameraConfig, cameraSpecs }));
    expect(built[3].props.location).toEqual({
      pathname: '/cameraView',
      state: { cameraConfig, cameraSpecs },
    });
    // The opening screen was replaced, so one step back from the live view reaches the list and
    // skips `cameraHandler`.
    go((n) => n.goBack());
    expect(shown()).toBe('cameraList /cameraList #5');
  });

  it('goes back from the about page to a new screen of its opener', () => {
    render(<AppRoutes screens={probes} />);
    go((n) => n.push('homepage'));
    go((n) => n.push('about'));
    go((n) => n.goBack());
    expect(shown()).toBe('homepage /homepage #4');
    // Numbers so far: start 1, homepage 2, about 3, homepage again 4. These two pushes build 5 and
    // 6, and going back builds 7.
    go((n) => n.push('helpdesk'));
    go((n) => n.push('about'));
    go((n) => n.goBack());
    expect(shown()).toBe('helpdesk /helpdesk #7');
    // A push after going back drops the entries after the current one.
    go((n) => n.push('messaging'));
    go((n) => n.goBack());
    expect(shown()).toBe('helpdesk /helpdesk #9');
    go((n) => n.goBack());
    expect(shown()).toBe('homepage /homepage #10');
  });

  it('builds the screen afresh at each arrival, the same path included', () => {
    render(<AppRoutes screens={probes} />);
    go((n) => n.push('helpdesk'));
    go((n) => n.push('customerHelp'));
    go((n) => n.push('helpdesk'));
    expect(built.map((entry) => `${entry.name}#${entry.id}`)).toEqual([
      '/#1',
      'helpdesk#2',
      'customerHelp#3',
      'helpdesk#4',
    ]);
    // Replacing a path by itself must also build a new screen, here #5, and not keep #4.
    go((n) => n.replace('helpdesk'));
    expect(shown()).toBe('helpdesk /helpdesk #5');
  });

  it('draws the start screen, which takes a first start to the welcome screen', async () => {
    // An empty store makes this a first start, whatever other tests have stored.
    KeyValueStore.useBackend(new MemoryStorage());
    try {
      render(<AppWeb />);
      expect(screen.getByTestId('landing')).toBeTruthy();
      await screen.findByText('Connexion à votre compte.');
    } finally {
      // Takes the memory store away again, even after a failure, as the backend is shared.
      KeyValueStore.useBackend(undefined);
    }
  });
});

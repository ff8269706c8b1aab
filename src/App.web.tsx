/*
 * Turns the route table into the application's screens, with the history held in memory. AppWeb
 * hands the table of screens to AppRoutes, which makes one route for each name in ROUTE_NAMES and
 * wraps its screen in RouteScreen. RouteScreen is where the router's hooks are used: it turns them
 * into the navigation and location props that screens receive, so a screen moves on by route name
 * and passes data through the history entry's state.
 */
import { Component, type ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { CameraHandler } from './components/cameraStream/cameraHandler';
import { CameraView } from './components/cameraStream/cameraView';
import { CameraList } from './containers/cameraList';
import { Helpdesk } from './containers/helpdesk';
import { Homepage } from './containers/homepage';
import { Landing } from './containers/landing';
import { Login } from './containers/login';
import { Outdated } from './containers/outdated';
import { About } from './containers/webviews/about';
import { Appointment } from './containers/webviews/appointment';
import { CustomerHelp } from './containers/webviews/customerHelp';
import { Messaging } from './containers/webviews/messaging';
import { RequestCamLogin } from './containers/webviews/requestCamLogin';
import { Services } from './containers/webviews/services';
import {
  ROUTE_NAMES,
  routePath,
  type Navigation,
  type RouteName,
  type RouteState,
  type ScreenComponent,
} from './routes';

/** The screen bound to each route. */
const SCREENS: Record<RouteName, ScreenComponent> = {
  '/': Landing,
  homepage: Homepage,
  login: Login,
  cameraList: CameraList,
  helpdesk: Helpdesk,
  outdated: Outdated,
  cameraHandler: CameraHandler,
  cameraView: CameraView,
  about: About,
  appointment: Appointment,
  messaging: Messaging,
  requestCamLogin: RequestCamLogin,
  services: Services,
  customerHelp: CustomerHelp,
};

/**
 * Must be rendered inside the MemoryRouter, since both hooks throw without a router around them.
 */
function RouteScreen({ screen: Screen }: { screen: ScreenComponent }): ReactElement {
  const navigate = useNavigate();
  const location = useLocation();
  const navigation: Navigation = {
    push: (name, state) => navigate(routePath(name), { state }),
    // Replacing drops the current entry, so a later goBack does not return to the screen that was
    // left.
    replace: (name, state) => navigate(routePath(name), { replace: true, state }),
    goBack: () => navigate(-1),
  };
  // The router gives null for an entry without state; screens see undefined instead.
  const state = (location.state ?? undefined) as RouteState | undefined;
  // Keyed by the history entry: every arrival builds the screen afresh.
  return (
    <Screen
      key={location.key}
      navigation={navigation}
      location={{ pathname: location.pathname, state }}
    />
  );
}

/**
 * The table comes in as a prop, so the same routing can run with other screens.
 */
export interface AppRoutesProps {
  screens: Record<RouteName, ScreenComponent>;
}

/** The in-memory router: history starts at "/", each route at its exact path. */
export function AppRoutes({ screens }: AppRoutesProps): ReactElement {
  // Nothing is read from or written to the window's address, so a reload starts again at "/". A
  // path that matches no route renders nothing.
  return (
    <MemoryRouter initialEntries={['/']} initialIndex={0}>
      <Routes>
        {ROUTE_NAMES.map((name) => (
          <Route
            key={name}
            path={routePath(name)}
            caseSensitive
            element={<RouteScreen screen={screens[name]} />}
          />
        ))}
        <Route path="*" element={null} />
      </Routes>
    </MemoryRouter>
  );
}

export class AppWeb extends Component {
  render() {
    return <AppRoutes screens={SCREENS} />;
  }
}

import { Component, type ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { CameraHandler } from './components/cameraStream/cameraHandler';
import { CameraView } from './components/cameraStream/cameraView';
import { Loading } from './components/loading/loading';
import {
  ROUTE_NAMES,
  routePath,
  type Navigation,
  type RouteName,
  type RouteState,
  type ScreenComponent,
  type ScreenProps,
} from './routes';

/** Stands in for a screen that is not built yet. */
class Pending extends Component<ScreenProps> {
  render() {
    return <Loading />;
  }
}

/** The screen bound to each route. */
const SCREENS: Record<RouteName, ScreenComponent> = {
  '/': Pending,
  homepage: Pending,
  login: Pending,
  cameraList: Pending,
  helpdesk: Pending,
  outdated: Pending,
  cameraHandler: CameraHandler,
  cameraView: CameraView,
  about: Pending,
  appointment: Pending,
  messaging: Pending,
  requestCamLogin: Pending,
  services: Pending,
  customerHelp: Pending,
};

function RouteScreen({ screen: Screen }: { screen: ScreenComponent }): ReactElement {
  const navigate = useNavigate();
  const location = useLocation();
  const navigation: Navigation = {
    push: (name, state) => navigate(routePath(name), { state }),
    replace: (name, state) => navigate(routePath(name), { replace: true, state }),
    goBack: () => navigate(-1),
  };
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

export interface AppRoutesProps {
  screens: Record<RouteName, ScreenComponent>;
}

/** The in-memory router: history starts at "/", each route at its exact path. */
export function AppRoutes({ screens }: AppRoutesProps): ReactElement {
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

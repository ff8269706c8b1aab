// What the router hands a screen, with a navigation that records its calls.
import { vi, type Mock } from 'vitest';
import type { Navigation, RouteName, RouteState, ScreenProps } from '../../src/routes';

export interface RecordedNavigation extends Navigation {
  push: Mock<(name: RouteName, state?: RouteState) => void>;
  replace: Mock<(name: RouteName, state?: RouteState) => void>;
  goBack: Mock<() => void>;
}

export interface RecordedScreenProps extends ScreenProps {
  navigation: RecordedNavigation;
}

export function screenProps(pathname = '/', state?: RouteState): RecordedScreenProps {
  return {
    navigation: { push: vi.fn(), replace: vi.fn(), goBack: vi.fn() },
    location: { pathname, state },
  };
}

/** Lets pending promise callbacks and timers of `ms` run. */
export const pause = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

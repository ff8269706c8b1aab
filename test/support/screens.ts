// What a screen gets from the router, as a test sees it: a navigation that records each move.
import { vi, type Mock } from 'vitest';
import type { Navigation, RouteName, RouteState, ScreenProps } from '../../src/routes';

export interface Move {
  kind: 'push' | 'replace' | 'goBack';
  name?: RouteName;
  state?: RouteState;
}

export interface RecordingNavigation extends Navigation {
  readonly moves: Move[];
  /** The next move, or the first one already made. */
  nextMove(): Promise<Move>;
}

export function recordingNavigation(): RecordingNavigation {
  const moves: Move[] = [];
  let waiting: ((move: Move) => void)[] = [];
  const record = (move: Move) => {
    moves.push(move);
    for (const resolve of waiting) resolve(move);
    waiting = [];
  };
  return {
    moves,
    push: (name, state) => record({ kind: 'push', name, state }),
    replace: (name, state) => record({ kind: 'replace', name, state }),
    goBack: () => record({ kind: 'goBack' }),
    nextMove: () =>
      moves.length > 0
        ? Promise.resolve(moves[0])
        : new Promise<Move>((resolve) => waiting.push(resolve)),
  };
}

export function screenProps(
  pathname: string,
  state: RouteState | undefined,
  navigation: Navigation = recordingNavigation(),
): ScreenProps {
  return { navigation, location: { pathname, state } };
}

export interface MockedNavigation extends Navigation {
  push: Mock<(name: RouteName, state?: RouteState) => void>;
  replace: Mock<(name: RouteName, state?: RouteState) => void>;
  goBack: Mock<() => void>;
}

export interface MockedScreenProps extends ScreenProps {
  navigation: MockedNavigation;
}

/** The props of a screen whose navigation is three mock functions. */
export function mockedScreenProps(pathname = '/', state?: RouteState): MockedScreenProps {
  const navigation: MockedNavigation = { push: vi.fn(), replace: vi.fn(), goBack: vi.fn() };
  return { navigation, location: screenProps(pathname, state, navigation).location };
}

/** Lets pending promise callbacks and timers of `ms` run. */
export const pause = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

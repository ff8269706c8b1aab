// What a screen gets from the router, as a test sees it: a navigation that records each move.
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

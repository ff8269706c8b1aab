import { Component } from 'react';
import { EnvVariablesService } from '../services/envVariablesService';
import { StorageService } from '../services/storageService';

export interface ResolutionSelectorProps {
  isMuted: boolean;
  toggleMuteCallback: () => void;
  /** Restarts the video server and leaves the live view; null when the camera allows no restart. */
  serverRebootCallback: (() => void) | null;
}

export interface ResolutionSelectorState {
  camerasResolution: number;
  quality: readonly string[];
}

/** The names of the four qualities, lowest first. */
export const QUALITY_NAMES: readonly string[] = ['faible', 'moyenne', 'élevée', 'excellente'];

/** The whole number written at the start of a stored value (2.5 gives 2); undefined when none. */
function leadingWholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const match = /^\d+/.exec(String(value));
  return match ? Number.parseInt(match[0], 10) : undefined;
}

/** The quality drawer's logic: the level shown and its store. */
export abstract class AbstractResolutionSelector<
  S extends ResolutionSelectorState = ResolutionSelectorState,
> extends Component<ResolutionSelectorProps, S> {
  constructor(props: ResolutionSelectorProps) {
    super(props);
    const setting = EnvVariablesService.get<number>('defaultCamerasResolution');
    this.state = { camerasResolution: setting ?? 3, quality: QUALITY_NAMES } as S;
  }

  /** Shows the stored level when there is one; nothing is written back. */
  async componentDidMount(): Promise<void> {
    const level = leadingWholeNumber(await StorageService.getAsyncStorageItem('camerasResolution'));
    // Only a level the drawer has a name for is shown.
    if (level === undefined || level > QUALITY_NAMES.length - 1) return;
    await new Promise<void>((resolve) => this.setState({ camerasResolution: level }, resolve));
  }

  async setCamerasResolution(newCamerasResolution: number): Promise<void> {
    await StorageService.setAsyncStorageItem('camerasResolution', newCamerasResolution);
    await new Promise<void>((resolve) =>
      this.setState({ camerasResolution: newCamerasResolution }, resolve),
    );
  }
}

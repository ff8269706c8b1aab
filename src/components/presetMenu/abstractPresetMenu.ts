/*
 * Holds the preset drawer's data and actions, leaving the drawing to a subclass. Either action
 * passes the current camera props and a preset number to the camera handler, then asks the parent
 * to close the drawer.
 */
import { Component } from 'react';
import type { CameraHandler } from '../cameraStream/cameraHandler';
import type { CameraModelClass } from '../cameraStream/cameraModel';
import type { CameraConfig, CameraSpecs } from '../cameraStream/records';

export type DrawerKind = 'preset' | 'resolution';

export interface PresetMenuProps {
  cameraConfig: CameraConfig;
  /** The live view's command facade. */
  cameraHandler: CameraHandler;
  cameraModel: CameraModelClass;
  cameraSpecs: CameraSpecs;
  closeDrawerOnClickEvent: (drawer: DrawerKind) => void;
}

export interface PresetEntry {
  id: number;
  name: string;
}

interface PresetMenuState {
  cameraHandler: CameraHandler;
}

/** The eight preset positions: save the camera's position under one, or go to it. */
export abstract class AbstractPresetMenu extends Component<PresetMenuProps, PresetMenuState> {
  /**
   * Ids start at 1, not 0: index 0 gives id 1 and index 7 gives id 8. The id is also the preset
   * number passed to the handler.
   */
  readonly presetList: readonly PresetEntry[] = Array.from({ length: 8 }, (_, i) => ({
    id: i + 1,
    name: 'Position ',
  }));

  constructor(props: PresetMenuProps) {
    super(props);
    // Taken once, at construction; the other camera props are read again on each action.
    this.state = { cameraHandler: props.cameraHandler };
  }

  goToPreset(presetId: number): void {
    const { cameraConfig, cameraModel, cameraSpecs } = this.props;
    this.state.cameraHandler.goToPreset(cameraConfig, cameraModel, cameraSpecs, presetId);
    // Runs once the handler call returns, without waiting for any outcome; if that call throws,
    // the drawer stays open.
    this.closeDrawer();
  }

  setPreset(presetId: number): void {
    const { cameraConfig, cameraModel, cameraSpecs } = this.props;
    this.state.cameraHandler.setPreset(cameraConfig, cameraModel, cameraSpecs, presetId);
    this.closeDrawer();
  }

  closeDrawer(): void {
    this.props.closeDrawerOnClickEvent('preset');
  }
}

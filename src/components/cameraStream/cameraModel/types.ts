/*
 * Types the static members through which a camera model class turns a camera's records into
 * commands. Builders are typed to return a CameraCommand, and callers ask whether a member is
 * there before using it, because a model may hold just some of them. Types vanish at run time, so
 * the member names are also kept as lists, checked against the interface's keys.
 */
import type { CameraConfig, CameraSpecs } from '../records/records';
import type { CameraCommand } from '../sendCommandService/cameraCommand';

/**
 * Each name is also the handler method that the live view calls by index, so renaming a move means
 * renaming that method too.
 */
export type MoveName = 'panLeft' | 'panRight' | 'tiltUp' | 'tiltDown' | 'zoomPlus' | 'zoomMinus';

export type CommandBuilder = (
  cameraConfig: CameraConfig,
  cameraSpecs: CameraSpecs,
) => CameraCommand;
export type PresetBuilder = (presetNumber: number, cameraConfig: CameraConfig) => CameraCommand;

/** Every member a camera model may have; a capability exists exactly when its member does. */
export interface CameraModelMembers {
  ON: CommandBuilder;
  OFF: (cameraSpecs: CameraSpecs) => CameraCommand;
  PAN_LEFT: CommandBuilder;
  PAN_RIGHT: CommandBuilder;
  TILT_UP: CommandBuilder;
  TILT_DOWN: CommandBuilder;
  ZOOM_PLUS: CommandBuilder;
  ZOOM_MINUS: CommandBuilder;
  STOP_COMMAND_LOOP: (cameraConfig: CameraConfig) => CameraCommand;
  AUTO: CommandBuilder;
  FORWARD: CommandBuilder;
  BACKWARD: CommandBuilder;
  STOP: CommandBuilder;
  GO_TO_PRESET: PresetBuilder;
  SET_PRESET: PresetBuilder;
  LIGHT_ON: CommandBuilder;
  LIGHT_OFF: CommandBuilder;
  RELAY_ONE_ON: () => CameraCommand;
  RELAY_ONE_OFF: () => CameraCommand;
  RELAY_TWO_ON: () => CameraCommand;
  RELAY_TWO_OFF: () => CameraCommand;
  /**
   * The position in the list is the quality index; the view uses an empty path where there is no
   * entry.
   */
  STREAM_PATH_SUFFIX_BY_RESOLUTION: () => string[];
  GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING: () => boolean;
  LIGHT_IS_NEUTRAL_HUE: () => boolean;
  /**
   * Matters only beside STOP_COMMAND_LOOP: without that member the view repeats the held move
   * anyway.
   */
  GET_STOP_COMMAND_LOOP_BLACKLIST: () => MoveName[];
}

export type CameraModelMember = keyof CameraModelMembers;

/** A model class: static members only, never instantiated. */
export type CameraModelClass = Partial<CameraModelMembers> & { readonly name: string };

/** The moves, which a held key repeats or stops. */
export const MOVE_MEMBERS = [
  'PAN_LEFT',
  'PAN_RIGHT',
  'TILT_UP',
  'TILT_DOWN',
  'ZOOM_PLUS',
  'ZOOM_MINUS',
] as const satisfies readonly CameraModelMember[];

/**
 * The type checks that each entry is a real member, not that the list is complete, so a new member
 * must be added here by hand.
 */
export const CAMERA_MODEL_MEMBERS: readonly CameraModelMember[] = [
  'ON',
  'OFF',
  ...MOVE_MEMBERS,
  'STOP_COMMAND_LOOP',
  'AUTO',
  'FORWARD',
  'BACKWARD',
  'STOP',
  'GO_TO_PRESET',
  'SET_PRESET',
  'LIGHT_ON',
  'LIGHT_OFF',
  'RELAY_ONE_ON',
  'RELAY_ONE_OFF',
  'RELAY_TWO_ON',
  'RELAY_TWO_OFF',
  'STREAM_PATH_SUFFIX_BY_RESOLUTION',
  'GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING',
  'LIGHT_IS_NEUTRAL_HUE',
  'GET_STOP_COMMAND_LOOP_BLACKLIST',
];

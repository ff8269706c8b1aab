export { PresetMenu } from './presetMenu';
export { AbstractPresetMenu } from './abstractPresetMenu';
export type { DrawerKind, PresetEntry, PresetMenuProps } from './abstractPresetMenu';

export { ResolutionSelector } from './resolutionSelector';
export { AbstractResolutionSelector, QUALITY_NAMES } from './abstractResolutionSelector';
export type {
  ResolutionSelectorProps,
  ResolutionSelectorState,
} from './abstractResolutionSelector';

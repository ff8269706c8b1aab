export { blockNavigationKeys, isNavigationKey } from './navigationKeys';

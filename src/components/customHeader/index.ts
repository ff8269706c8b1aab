export { CustomHeader } from './customHeader';
export type { CustomHeaderProps } from './customHeader';

export { CustomWebview } from './customWebview';
export { AbstractCustomWebview } from './abstractCustomWebview';
export type { CustomWebviewProps } from './abstractCustomWebview';

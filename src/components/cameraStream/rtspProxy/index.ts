export type { RtspProxyProps } from './RtspProxy';
export { RtspProxy } from './RtspProxy';

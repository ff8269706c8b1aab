export type { VideoControlOptions } from './videoControl';
export { VideoControl, launcherArguments } from './videoControl';
export { redactStreamCredentials } from './redact';

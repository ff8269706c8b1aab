// The application's version, written once in its manifest.
import { version } from '../../../package.json';

export const AppVersion: string = version;

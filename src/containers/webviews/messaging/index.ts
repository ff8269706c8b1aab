export { Messaging } from './messaging';

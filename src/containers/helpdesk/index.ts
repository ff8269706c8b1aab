export { Helpdesk } from './helpdesk';

export { Appointment } from './appointment';

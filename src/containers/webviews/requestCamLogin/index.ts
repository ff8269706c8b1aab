export { RequestCamLogin } from './requestCamLogin';

export { EnvVariablesService, SUPPORT_SITE_ORIGIN } from './envVariablesService';

export {
  SITE_REQUEST_LIMIT_MS,
  hasMember,
  isRecord,
  member,
  parseJson,
  siteRequest,
} from './supportSiteRequest';

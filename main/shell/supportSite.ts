// The support site's origin and addresses come from the one table the page's settings use.
export { SUPPORT_SITE_ORIGIN, supportSiteAddresses } from '../../src/platform/supportSite';

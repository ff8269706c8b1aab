// The support site: its origin and the addresses of it that the program uses.

/** Must agree with the host of the page's settings table. */
export const SUPPORT_SITE_ORIGIN = 'https://espace-client.kestrova.fr';

/** Paths of the settings' support-site addresses; the only pages opened in the system's browser. */
export const SUPPORT_SITE_PATHS = [
  '/?api-vuzizuzudeza=get-cameras-config',
  '/?api-vuzizuzudeza=get-wc-login-form-nonce',
  '/reservation-de-creneau-de-support/',
  '/category/aide-client/',
  '/?page_id=9&api-vuzizuzudeza=login',
  '/contact/',
  '/iump-reset-password/',
  '/mon-compte/',
  '/services/',
  '/version/',
] as const;

export function supportSiteAddresses(origin: string): string[] {
  return SUPPORT_SITE_PATHS.map((path) => origin + path);
}

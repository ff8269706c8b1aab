// The support site: its origin and the paths of it that the program uses. Shared by the
// page's settings table and the main process (framing, cookie exception, system browser).

export const SUPPORT_SITE_ORIGIN = 'https://support.kestrova.fr';

export const SUPPORT_SITE_ROUTES = {
  getCameraConfig: '/?api-vuzizuzudeza=get-cameras-config',
  getHelpdeskLoginFormNonce: '/?api-vuzizuzudeza=get-wc-login-form-nonce',
  helpdeskAppointmentPage: '/reservation-de-creneau-de-support/',
  helpdeskCustomerHelpPage: '/category/aide-client/',
  helpdeskLogin: '/?page_id=9&api-vuzizuzudeza=login',
  helpdeskMessagingPage: '/contact/',
  helpdeskPasswordReset: '/iump-reset-password/',
  helpdeskRequestCamLogin: '/mon-compte/',
  helpdeskServicesPage: '/commander-un-service/',
  kestrovaWebsite: '/a-propos/',
  outdatedAppCheck: '/version/',
  remoteSupportDownloadPage: '/telechargement-assistance/',
} as const;

export type SupportSiteRoute = keyof typeof SUPPORT_SITE_ROUTES;

/** Every support-site address of the settings, on the given origin. */
export function supportSiteAddresses(origin: string): string[] {
  return Object.values(SUPPORT_SITE_ROUTES).map((path) => origin + path);
}

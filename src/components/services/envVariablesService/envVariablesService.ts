import { getInstallationValues } from '../../../platform/installation';

/** The support site, unless the installation points the program elsewhere. */
export const SUPPORT_SITE_ORIGIN = 'https://support.kestrova.fr';

function supportSiteOrigin(): string {
  const given = getInstallationValues().supportSiteOrigin;
  return given ? given.replace(/\/+$/, '') : SUPPORT_SITE_ORIGIN;
}

/** A fresh copy of the settings table: what a caller changes is not seen by later lookups. */
function buildTable(): Record<string, unknown> {
  const site = supportSiteOrigin();
  const { login, password } = getInstallationValues().holvarCredentials;
  return {
    defaultCamerasResolution: 3,
    forceLogoutNonce: 'ec8c11ad-3160-424a-9787-2dc5ae47de1e',
    oneSignalAppId: '496830d1-b2c6-43fe-b17b-2535aeb8fda8',
    holvarCredentials: { login, password },
    routes: {
      getCameraConfig: `${site}/?api-vuzizuzudeza=get-cameras-config`,
      getHelpdeskLoginFormNonce: `${site}/?api-vuzizuzudeza=get-wc-login-form-nonce`,
      helpdeskAppointmentPage: `${site}/reservation-de-creneau-de-support/`,
      helpdeskCustomerHelpPage: `${site}/category/aide-client/`,
      helpdeskLogin: `${site}/?page_id=9&api-vuzizuzudeza=login`,
      helpdeskMessagingPage: `${site}/contact/`,
      helpdeskPasswordReset: `${site}/iump-reset-password/`,
      helpdeskRequestCamLogin: `${site}/mon-compte/`,
      helpdeskServicesPage: `${site}/commander-un-service/`,
      kestrovaWebsite: `${site}/a-propos/`,
      outdatedAppCheck: `${site}/version/`,
    },
  };
}

/** The read-only settings table, looked up by dotted key paths. */
export class EnvVariablesService {
  /** The value at the path ("routes.helpdeskLogin"), or undefined; only own members count. */
  static get<T = unknown>(path: string): T | undefined {
    let node: unknown = buildTable();
    for (const name of path.split('.')) {
      if (typeof node !== 'object' || node === null || !Object.hasOwn(node, name)) {
        return undefined;
      }
      node = (node as Record<string, unknown>)[name];
    }
    return node as T;
  }
}

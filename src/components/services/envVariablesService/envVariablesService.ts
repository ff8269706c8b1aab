import { getInstallationValues } from '../../../platform/installation';
import { SUPPORT_SITE_ORIGIN, SUPPORT_SITE_ROUTES } from '../../../platform/supportSite';

export { SUPPORT_SITE_ORIGIN };

/** The support site, unless the installation points the program elsewhere. */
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
    routes: Object.fromEntries(
      Object.entries(SUPPORT_SITE_ROUTES).map(([name, path]) => [name, `${site}${path}`]),
    ),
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

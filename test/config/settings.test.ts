/*
 * Checks the lookup of settings by dotted path, the installation values that feed into it, and the
 * version constant. The service reads the installation values at the time of the call, so a test
 * can replace them and see other results at once. They are shared by the module, which is why they
 * are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EnvVariablesService } from '../../src/components/services/envVariablesService';
import { AppVersion } from '../../src/modules/appVersion';
import {
  getInstallationValues,
  setInstallationValues,
  type InstallationValues,
} from '../../src/platform/installation';

/**
 * Read while the module loads, before a test can replace the values.
 */
const initial: InstallationValues = getInstallationValues();
afterEach(() => setInstallationValues(initial));

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Written without a final slash; the expected addresses add it themselves.
 */
const SITE = 'https://support.kestrova.fr';

describe('EnvVariablesService.get', () => {
  it.each([
    ['defaultCamerasResolution', 3],
    ['routes.getCameraConfig', `${SITE}/?api-vuzizuzudeza=get-cameras-config`],
    ['routes.getHelpdeskLoginFormNonce', `${SITE}/?api-vuzizuzudeza=get-wc-login-form-nonce`],
    ['routes.helpdeskAppointmentPage', `${SITE}/reservation-de-creneau-de-support/`],
    ['routes.helpdeskCustomerHelpPage', `${SITE}/category/aide-client/`],
    ['routes.helpdeskLogin', `${SITE}/?page_id=9&api-vuzizuzudeza=login`],
    ['routes.helpdeskMessagingPage', `${SITE}/contact/`],
    ['routes.helpdeskPasswordReset', `${SITE}/iump-reset-password/`],
    ['routes.helpdeskRequestCamLogin', `${SITE}/mon-compte/`],
    ['routes.helpdeskServicesPage', `${SITE}/commander-un-service/`],
    ['routes.kestrovaWebsite', `${SITE}/a-propos/`],
    ['routes.outdatedAppCheck', `${SITE}/version/`],
    ['routes.remoteSupportDownloadPage', `${SITE}/telechargement-assistance/`],
    ['holvarCredentials.login', 'admin'],
  ])('%s', (path, value) => {
    // Strict equality also compares types, so the resolution must be the number 3 and not the
    // text.
    expect(EnvVariablesService.get(path)).toStrictEqual(value);
  });

  it('gives the two identifiers as lower-case UUID texts', () => {
    for (const path of ['forceLogoutNonce', 'oneSignalAppId']) {
      expect(EnvVariablesService.get(path)).toMatch(UUID);
    }
    expect(EnvVariablesService.get('forceLogoutNonce')).not.toBe(
      EnvVariablesService.get('oneSignalAppId'),
    );
  });

  // Three kinds of path must fail: names inherited from Object.prototype, members of a text or
  // number such as length or toFixed, and paths with an empty part. A plain property walk would
  // find several of them.
  it.each([
    'routes.toString',
    'toString',
    'constructor',
    '__proto__',
    'routes.__proto__',
    'routes.hasOwnProperty',
    'routes.helpdeskLogin.length',
    'defaultCamerasResolution.toFixed',
    'routes.nothing',
    'nothing.at.all',
    '',
    'routes.',
    '.routes',
  ])('finds nothing at "%s"', (path) => {
    expect(EnvVariablesService.get(path)).toBeUndefined();
  });

  it('gives the whole record of addresses, a fresh copy each time', () => {
    const routes = EnvVariablesService.get<Record<string, string>>('routes')!;
    expect(Object.keys(routes)).toHaveLength(12);
    // The slash after the origin matters: without it, a longer host name beginning with the same
    // text would pass.
    expect(Object.values(routes).every((address) => address.startsWith(`${SITE}/`))).toBe(true);
    // Writes to the returned record, then reads again: a shared object would now give the changed
    // address.
    routes.helpdeskLogin = 'https://127.0.0.1/elsewhere';
    expect(EnvVariablesService.get('routes.helpdeskLogin')).toBe(
      `${SITE}/?page_id=9&api-vuzizuzudeza=login`,
    );
  });

  it('takes the Holvar login and the support site from the installation', () => {
    // The origin ends with a slash here and the expected address has only one before version, so
    // joining must not double it.
    setInstallationValues({
      supportSiteOrigin: 'https://127.0.0.1:8443/',
      holvarCredentials: { login: 'gardien', password: 'Hv3kP9mQ2x' },
    });
    expect(EnvVariablesService.get('holvarCredentials')).toEqual({
      login: 'gardien',
      password: 'Hv3kP9mQ2x',
    });
    expect(EnvVariablesService.get('routes.outdatedAppCheck')).toBe(
      'https://127.0.0.1:8443/version/',
    );
  });

  it('holds no built-in Holvar password', () => {
    expect(EnvVariablesService.get('holvarCredentials')).toEqual({ login: 'admin', password: '' });
  });
});

describe('AppVersion', () => {
  it('is the manifest version', () => {
    // Written out rather than read from the manifest, so a version change has to be made here as
    // well.
    expect(AppVersion).toBe('1.3.3');
  });
});

import { lt } from 'semver';
import { AppVersion } from '../../../modules/appVersion';
import { EnvVariablesService } from '../envVariablesService';
import { siteRequest } from '../supportSiteRequest';

const VALID = /^[0-9]+(\.[0-9]+)*$/;
// A single line of the form A>V<B: A as long as possible, then V as long as possible.
const TAGGED = /^(.+)>(.+)<(.+)$/;

/** major.minor.patch of a valid version text: its first three groups, missing ones 0. */
function asVersion(text: string): string {
  const [major, minor = '0', patch = '0'] = text.split('.');
  return [major, minor, patch].map((group) => String(Number(group))).join('.');
}

/** The minimum application version that the support site announces. */
export class OutdatedAppService {
  /** The version text of the version page; throws when the page gives no answer. */
  static async getMinVersion(): Promise<string> {
    const url = EnvVariablesService.get<string>('routes.outdatedAppCheck') ?? '';
    const response = await siteRequest({ method: 'GET', url });
    if (!response) throw new Error('the version page gave no answer');
    const body = response.body.trim();
    const tagged = TAGGED.exec(body);
    return tagged ? tagged[2] : body;
  }

  /** True when this release is older than the announced minimum; false on every failure. */
  static async isOutdated(): Promise<boolean> {
    try {
      const minimum = await OutdatedAppService.getMinVersion();
      if (!OutdatedAppService.formatIsValid(minimum)) return false;
      if (!OutdatedAppService.formatIsValid(AppVersion)) return false;
      return lt(asVersion(AppVersion), asVersion(minimum));
    } catch {
      return false;
    }
  }

  /** Groups of decimal digits joined by single points, and nothing else. */
  static formatIsValid(text: unknown): boolean {
    return typeof text === 'string' && VALID.test(text);
  }
}

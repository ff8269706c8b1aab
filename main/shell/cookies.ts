// The profile's cookie store and browsing data, through the window's protocol session.
import type { CDPSession } from 'playwright-core';
import type { CookieDetails } from '../../src/platform/types';
import { platformError } from '../host/errors';

// RFC 6265 token characters for a name; a value may not hold controls, blanks, '"', ',', ';' or '\'.
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

/** A cookie of the page's, set only for `origin` (the support site's own https origin). */
export function checkCookie(cookie: unknown, origin: string): CookieDetails {
  const c = (cookie ?? {}) as Record<string, unknown>;
  const bad = (what: string) => platformError('EINVAL', `invalid cookie ${what}`);
  if (typeof c.url !== 'string') throw bad('address');
  let url: URL;
  try {
    url = new URL(c.url);
  } catch {
    throw bad('address');
  }
  if (url.protocol !== 'https:' || url.origin !== origin) throw bad('address');
  if (typeof c.name !== 'string' || c.name.length > 256 || !COOKIE_NAME.test(c.name))
    throw bad('name');
  if (typeof c.value !== 'string' || c.value.length > 4096 || !COOKIE_VALUE.test(c.value))
    throw bad('value');
  if (typeof c.httpOnly !== 'boolean' || typeof c.secure !== 'boolean') throw bad('flags');
  if (typeof c.expirationDate !== 'number' || !Number.isFinite(c.expirationDate))
    throw bad('expiry');
  return {
    url: c.url,
    name: c.name,
    value: c.value,
    httpOnly: c.httpOnly,
    secure: c.secure,
    expirationDate: c.expirationDate,
  };
}

export async function setCookie(session: CDPSession, cookie: CookieDetails): Promise<void> {
  const { success } = await session.send('Network.setCookie', {
    url: cookie.url,
    name: cookie.name,
    value: cookie.value,
    httpOnly: cookie.httpOnly,
    secure: cookie.secure,
    expires: cookie.expirationDate,
    // The embedded pages are another site than the app: they get the cookie only so.
    ...(cookie.secure ? { sameSite: 'None' as const } : {}),
  });
  if (!success) throw platformError('EINVAL', 'the cookie was refused');
}

/** Cookies and the page storage of every origin the program uses; resolves when all is gone. */
export async function clearBrowsingData(session: CDPSession, origins: string[]): Promise<void> {
  for (const origin of origins)
    await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await session.send('Storage.clearCookies', {});
  await session.send('Network.clearBrowserCookies');
  await session.send('Network.clearBrowserCache');
}

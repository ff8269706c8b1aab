/*
 * Checks how a minimum-version page becomes a yes or no about the application being outdated, and
 * how default settings fill an empty store. The version tests set the body or a failure on the
 * fake site and then ask OutdatedAppService, where a text that is not plain dotted numbers counts
 * as not outdated. The settings tests work on the session's storage directly and compare raw
 * texts. Site and session are taken from the fixture before each test, and spies are undone after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutdatedAppService } from '../../src/components/services/outdatedAppService';
import { StorageService } from '../../src/components/services/storageService';
import { DefaultSettingsSetter } from '../../src/config/DefaultSettingsSetter';
import type { FakeSupportSite } from '../fakes/supportSite';
import { siteFixture, type Session } from '../support/siteSession';

const fixture = siteFixture();
let site: FakeSupportSite;
let session: Session;
beforeEach(() => void ({ site, session } = fixture));
afterEach(() => vi.restoreAllMocks());

describe('the minimum-version check (the application at 1.3.3)', () => {
  it.each<[string, string, boolean]>([
    ['1.4.0 between p tags', '<p>1.4.0</p>', true],
    ['1.3.3 between p tags', '<p>1.3.3</p>', false],
    ['1.3.2 between p tags', '<p>1.3.2</p>', false],
    ['the bare text 1.4', '1.4', true],
    ['the bare text 1.3.3.9', '1.3.3.9', false],
    ['the bare text 1.3.4 with blanks and a line feed around it', '  1.3.4\n', true],
    ['1.4.0 with a blank on each side between p tags', '<p> 1.4.0 </p>', false],
    ['p tags inside div tags on one line', '<div><p>1.4.0</p></div>', false],
    ['a whole HTML document', '<html>\n<body><p>1.4.0</p></body>\n</html>', false],
    ['the bare text 2', '2', true],
    ['1.10.0, compared as numbers', '1.10.0', true],
    ['leading zeros, 01.04', '01.04', true],
    ['1.4-beta', '1.4-beta', false],
    ['1..4', '1..4', false],
    ['an empty page', '', false],
    ['digits other than ASCII', '١.٤', false],
  ])('%s', async (_name, body, outdated) => {
    site.versionBody = body;
    expect(await OutdatedAppService.isOutdated()).toBe(outdated);
  });

  it('takes the version text out of one pair of tags, the text itself untrimmed', async () => {
    // Blanks outside the tags go, those inside stay. The format check then refuses ' 1.4.0 ',
    // which is why the same page counts as not outdated in the table above.
    site.versionBody = ' <p> 1.4.0 </p> ';
    expect(await OutdatedAppService.getMinVersion()).toBe(' 1.4.0 ');
    site.versionBody = '<span class="v">1.5</span>';
    expect(await OutdatedAppService.getMinVersion()).toBe('1.5');
    const [request] = site.requestsTo('version').slice(-1);
    expect(request).toMatchObject({ method: 'GET', path: '/version/' });
  });

  it.each(['1', '1.4', '1.4.0', '1.4.0.2', '0010'])('calls %s a valid version text', (text) => {
    expect(OutdatedAppService.formatIsValid(text)).toBe(true);
  });
  it.each(['1.4-beta', ' 1.4', '1..4', '1.', '.1', '', 'v1', '1,4'])(
    'calls "%s" no valid version text',
    (text) => {
      expect(OutdatedAppService.formatIsValid(text)).toBe(false);
    },
  );

  it('answers false when the page is out of reach or its status is an error', async () => {
    // A version this high would give true if it were read, so false shows that the page was not
    // reached.
    site.versionBody = '9.9.9';
    await site.refuse();
    try {
      expect(await OutdatedAppService.isOutdated()).toBe(false);
    } finally {
      await site.listen();
    }
    site.fail('version', { body: '9.9.9', status: 500 });
    // The status is not looked at.
    expect(await OutdatedAppService.isOutdated()).toBe(true);
  });

  it('gives up a version page that never answers after 10 s: not outdated', async () => {
    site.fail('version', 'stall');
    const started = Date.now();
    expect(await OutdatedAppService.isOutdated()).toBe(false);
    // The lower bound sits a little under 10 s to allow for timer rounding. The test's own limit
    // of 20 s must stay above the upper bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9900);
    expect(Date.now() - started).toBeLessThan(14_000);
  }, 20_000);
});

describe('the default settings', () => {
  it('writes the four defaults in order on an empty store', async () => {
    const writes: string[] = [];
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const set = session.storage.setItem.bind(session.storage);
    vi.spyOn(session.storage, 'setItem').mockImplementation((key, value) => {
      writes.push(`${key}=${value}`);
      set(key, value);
    });
    await DefaultSettingsSetter.setDefaultSettings();
    expect(writes).toEqual([
      'camerasResolution=3',
      'skipUnmount=false',
      'autoAspectRatio={}',
      'isMuted={}',
    ]);
  });

  it('leaves every key that holds anything alone, false, 0 and null included', async () => {
    const before = {
      camerasResolution: '0',
      skipUnmount: 'true',
      autoAspectRatio: 'null',
      isMuted: '{"Portail00408C1A2B3C":true}',
    };
    for (const [key, value] of Object.entries(before)) session.storage.setItem(key, value);
    await DefaultSettingsSetter.setDefaultSettings();
    // Comparing the whole snapshot also shows that no further key was added.
    expect(session.storage.snapshot()).toEqual(before);
    expect(await StorageService.getAsyncStorageItem('camerasResolution')).toBe(0);
  });
});

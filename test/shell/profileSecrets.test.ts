// What the real browser profile keeps on disk of the stored camera login.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDisplay, type Display } from '../helpers/display';
import { buildFixturePage } from '../helpers/fixturePage';
import { quitAll, startShell } from '../helpers/shellHarness';

/**
 * The part of the page's test object used here. It exists inside the browser page, so it can be
 * reached only from functions passed to evaluate.
 */
type Fixture = {
  store(key: string, value: unknown): Promise<void>;
  read(key: string): Promise<unknown>;
};
declare const fixture: Fixture;

let display: Display;
let pageRoot: string;

beforeAll(async () => {
  display = await startDisplay();
  pageRoot = await buildFixturePage(mkdtempSync(join(tmpdir(), 'kestrova-page-')));
});
afterAll(async () => {
  // The shells are quit first, because their windows live on the display that is stopped next.
  await quitAll();
  await display?.stop();
});

function filesUnder(folder: string): string[] {
  // Goes down through real folders and keeps regular files; symbolic links and sockets are neither
  // followed nor read.
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/** The profile's files that hold the text in UTF-8 or in UTF-16LE. */
function filesHolding(profile: string, text: string): string[] {
  // Browser storage may hold a string with one or with two bytes per character, so a search in one
  // encoding alone could miss it.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return filesUnder(profile).filter((file) => {
    // The size is checked before the read, which takes the whole file into memory; the bound is
    // 67108864 bytes.
    if (statSync(file).size > 64 * 1024 * 1024) return false;
    const bytes = readFileSync(file);
    return needles.some((needle) => bytes.includes(needle));
  });
}

it('keeps no plain text of the camera password in the profile, while plain values are there', async () => {
  const h = await startShell(display, pageRoot);
  const password = 'Hq7vTz3wKpLm9';
  const marker = 'Belvedere-du-port-4417';
  // The function runs in the page and sees none of the test's variables, so both texts are handed
  // over as an argument.
  await h.shell.page.evaluate(
    async ({ password, marker }) => {
      await fixture.store('credentials', { login: 'client-7731', password });
      await fixture.store('cameraList', [{ title: marker }]);
    },
    { password, marker },
  );
  // Reading the login back shows that it was really stored; otherwise finding nothing on disk
  // would prove nothing.
  expect(await h.shell.page.evaluate(() => fixture.read('credentials'))).toEqual({
    login: 'client-7731',
    password,
  });
  // The search waits for the quit, so that the profile is no longer being written while its files
  // are read.
  await h.shell.quit();

  // The control shows that the search finds what the page storage does keep in clear.
  expect(filesHolding(h.profile, marker).length).toBeGreaterThan(0);
  expect(filesHolding(h.profile, password)).toEqual([]);
  expect(filesHolding(h.profile, 'client-7731')).toEqual([]);
});

// What the shell's window tests run against: a virtual screen, the tests' own page, and two
// HTTPS sites on loopback whose pages forbid being framed, the support site and another one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spkiHashes } from '../../main/shell/browser';
import { startFramedSite, type FramedSite } from '../fakes/framedSite';
import { startDisplay, type Display } from './display';
import { buildFixturePage } from './fixturePage';
import { makeCertificate } from './tls';

export interface ShellScene {
  display: Display;
  pageRoot: string;
  support: FramedSite;
  other: FramedSite;
  /** Hashes of the test certificate's key, for the browser to trust. */
  trustedSpki: string[];
  stop(): Promise<void>;
}

export async function startShellScene(): Promise<ShellScene> {
  const display = await startDisplay();
  const pageRoot = await buildFixturePage(mkdtempSync(join(tmpdir(), 'kestrova-page-')));
  const tls = makeCertificate();
  const support = await startFramedSite(tls.cert, tls.key);
  const other = await startFramedSite(tls.cert, tls.key);
  return {
    display,
    pageRoot,
    support,
    other,
    trustedSpki: spkiHashes(tls.certFile),
    async stop() {
      await support.close();
      await other.close();
      await display.stop();
      rmSync(pageRoot, { recursive: true, force: true });
      rmSync(dirname(tls.certFile), { recursive: true, force: true });
    },
  };
}

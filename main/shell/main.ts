// The program's entry: settings, browser, installation values, then the window.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createWindow } from './app';
import { BROWSER_SETTING, EXIT_NO_BROWSER, browserMissingMessage, findBrowser } from './browser';
import { prepareSecrets } from '../host/secrets';
import { readInstallation } from './installation';
import { enableCodeCache } from './codeCache';
import { dropOutputOnceGone } from './output';
import { cacheFolder, profileFolder, settingsFile } from './paths';
import { watchLauncher } from './runCommand';
import {
  ALREADY_OPEN_MESSAGE,
  ClosedWhileStarting,
  LaunchError,
  displayProblem,
  launchFailureMessage,
  profileInUse,
  windowFailedMessage,
} from './startFailure';
import { SettingsStore } from './settingsStore';

export const EXIT_NO_PAGE = 4;
export const EXIT_START_FAILED = 5;

async function main(): Promise<number> {
  dropOutputOnceGone();
  // Run by `npm start`, the program watches npm from the start, before its window opens.
  let launcherGone = false;
  let onLauncherGone = () => {
    launcherGone = true;
  };
  if (process.env.npm_lifecycle_event === 'start') watchLauncher(() => onLauncherGone());
  // The bundle sits in dist-main/, the built page in dist/ beside it.
  const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const pageRoot = join(appRoot, 'dist');
  const settings = new SettingsStore(settingsFile());
  const browserSetting = settings.get(BROWSER_SETTING);
  const browserPath = findBrowser(browserSetting);
  if (!browserPath) {
    console.error(browserMissingMessage(browserSetting, settings.file));
    return EXIT_NO_BROWSER;
  }
  if (!existsSync(join(pageRoot, 'index.html'))) {
    console.error(
      `Kestrova+ : la page de l'application est absente (${pageRoot}) ; lancez npm start.`,
    );
    return EXIT_NO_PAGE;
  }
  const displayLine = await displayProblem(process.env);
  if (displayLine) {
    console.error(displayLine);
    return EXIT_START_FAILED;
  }
  const profile = profileFolder();
  if (profileInUse(profile)) {
    console.error(ALREADY_OPEN_MESSAGE);
    return EXIT_START_FAILED;
  }
  let installation;
  try {
    installation = readInstallation(appRoot);
  } catch (error) {
    console.error(`Kestrova+ : ${(error as Error).message}`);
    return EXIT_START_FAILED;
  }
  if (installation.trustedSpki.length > 0 && !process.env.NODE_EXTRA_CA_CERTS)
    console.warn('test options: NODE_EXTRA_CA_CERTS is not set; Node does not trust the test CA');

  // Finds or makes the storage key while the window opens, so that its warning line comes at start.
  const secretsReady = prepareSecrets().catch((error: unknown) =>
    console.error(`Kestrova+ : clé de stockage indisponible (${(error as Error).message})`),
  );

  const codeCache = enableCodeCache(join(cacheFolder(), 'code'), (file) =>
    /[\\/]node_modules[\\/]playwright-core[\\/]/.test(file),
  );
  let shell;
  try {
    shell = await createWindow({
      pageRoot,
      settings,
      profile,
      browserPath,
      installation,
      devTools: process.env.ENV === 'dev',
      log: console,
    });
  } catch (error) {
    if (error instanceof ClosedWhileStarting) {
      console.log('shell: the window was closed while it opened; quitting');
      return 0;
    }
    console.error(
      error instanceof LaunchError
        ? launchFailureMessage(error.cause, browserPath, process.env)
        : windowFailedMessage(),
    );
    return EXIT_START_FAILED;
  }
  await secretsReady;
  // Once the window is up and the start-up code has run.
  setTimeout(() => codeCache.save(), 2000).unref();
  // A signal bypasses the page: it is held like a window close; a second one quits at once.
  let signals = 0;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      signals += 1;
      if (signals === 1) shell.requestClose();
      else void shell.quit();
    });
  }
  // npm gone, the program goes too, as on a first signal.
  onLauncherGone = () => {
    console.warn('shell: the npm start that ran the program has ended; closing');
    if (signals++ === 0) shell.requestClose();
  };
  if (launcherGone) onLauncherGone();
  await shell.done;
  codeCache.save();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Kestrova+ : ${(error as Error).message ?? String(error)}`);
    process.exit(EXIT_START_FAILED);
  },
);

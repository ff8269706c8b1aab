// `npm run demo`: the whole program on one machine. A fake support site, a few cameras of
// different families behind their fake boxes and the RTSP test source, all on loopback, and the
// program pointed at them through the test options, with a profile of its own.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { watchLauncher } from '../main/shell/runCommand';
import { startAxisServer } from '../test/fakes/axisServer';
import { FakeControlBox } from '../test/fakes/controlBox';
import { startHolvarBox } from '../test/fakes/holvarBox';
import { startRecorder } from '../test/fakes/httpRecorder';
import { startRtspServer } from '../test/fakes/rtspServer';
import {
  cameraItem,
  cameraListDocument,
  demoAccount,
  startSupportSite,
  type CameraItem,
} from '../test/fakes/supportSite';
import { processesNaming } from '../test/helpers/processTree';
import { RUN_CERTIFICATE_DIR, RUN_CERTIFICATE_HOSTS, makeCertificate } from '../test/helpers/tls';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Closable {
  close(): Promise<void>;
}

function camera(
  title: string,
  CamType: string,
  mac: string,
  addresses: { lan: string; wan: string; web: number; command: number; rtsp: number },
): CameraItem {
  return cameraItem({
    title,
    CamType,
    mac,
    camera_lan: addresses.lan,
    camera_wan: addresses.wan,
    commande_port: String(addresses.command),
    web_port: String(addresses.web),
    rtsp_port: String(addresses.rtsp),
    SoundFrom: 'camera',
    relais: 'Poussoir',
    AllowReboot: '1',
  });
}

async function main(): Promise<number> {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error('Kestrova+ démo : aucun affichage (DISPLAY) ; lancez-la depuis le bureau.');
    return 1;
  }
  const home = mkdtempSync(join(tmpdir(), 'kestrova-demo-'));
  const running: Closable[] = [];
  try {
    // The site's certificate, trusted by the program for this run only.
    const tls = join(home, 'tls');
    mkdirSync(tls);
    const { certFile } = makeCertificate(RUN_CERTIFICATE_HOSTS, tls);
    process.env[RUN_CERTIFICATE_DIR] = tls;

    const account = demoAccount();
    const login = account.camerasCredentials;
    const rtsp = await startRtspServer({ user: login.login, password: login.password });
    running.push({ close: () => rtsp.stop() });

    // A Kestrova camera and a Pelco-D camera behind video servers, each with its control box.
    const boxFor = async (mac: string) => {
      const server = await startAxisServer({
        ...login,
        params: { 'Network.eth0.MACAddress': mac },
      });
      const box = await FakeControlBox.start('127.0.0.1');
      running.push(server, box);
      return { web: server.port, command: box.port };
    };
    const portail = await boxFor('00:40:8c:de:00:01');
    const jardin = await boxFor('00:40:8c:de:00:02');
    // Reached from the internet only: its LAN address accepts and says nothing.
    const quai = await boxFor('00:40:8c:de:00:03');
    running.push(await startRecorder({ host: '127.0.0.2', port: quai.web }, () => {}));
    // A Holvar box. The list's reachability test reads it with the camera login and the
    // opening with the installation's Holvar login: here the two are one.
    const holvarLogin = login;
    const holvar = await startHolvarBox({ ...holvarLogin, mac: '00:11:22:de:00:04' });
    running.push(holvar);

    const local = (ports: { web: number; command: number }) => ({
      lan: '127.0.0.1',
      wan: '127.0.0.9',
      rtsp: rtsp.port,
      ...ports,
    });
    account.camerasConfig = cameraListDocument([
      camera('Portail', 'Pandrel', '00:40:8c:de:00:01', local(portail)),
      camera('Jardin', 'Morvat', '00:40:8c:de:00:02', local(jardin)),
      camera('Quai', 'Corvel-HD', '00:40:8c:de:00:03', {
        ...local(quai),
        lan: '127.0.0.2',
        wan: '127.0.0.1',
      }),
      camera('Hangar', 'Holvar1', '00:11:22:de:00:04', local({ web: holvar.port, command: 9 })),
      camera('Grange', 'Pandrel', '00:40:8c:de:00:05', {
        lan: '127.0.0.5',
        wan: '127.0.0.6',
        web: 9,
        command: 9,
        rtsp: 9,
      }),
    ]);
    const site = await startSupportSite({ accounts: [account] });
    running.push(site);

    const installation = join(home, 'installation.json');
    writeFileSync(installation, JSON.stringify({ holvarCredentials: holvarLogin }));
    const profile = join(home, 'home');
    const env: Record<string, string | undefined> = {
      ...process.env,
      KESTROVA_TEST_SUPPORT_ORIGIN: site.origin,
      KESTROVA_TEST_CA_CERT: certFile,
      KESTROVA_TEST_NO_RESOLVE: '1',
      KESTROVA_INSTALLATION_FILE: installation,
      // A profile, settings and storage key of the demo's own, never the desktop's keyring.
      XDG_CONFIG_HOME: join(profile, '.config'),
      XDG_DATA_HOME: join(profile, '.local', 'share'),
      XDG_CACHE_HOME: join(profile, '.cache'),
      DBUS_SESSION_BUS_ADDRESS: undefined,
    };

    console.log('Kestrova+ démo : site de support et caméras de test sur 127.0.0.x');
    console.log(`  site de support : ${site.origin}`);
    console.log(`  compte de démonstration : identifiant ${account.username}`);
    console.log(`                            mot de passe ${account.password}`);
    console.log('  caméras : Portail (Pandrel, réseau local), Jardin (Morvat, réseau local),');
    console.log('            Quai (Corvel HD, internet seulement), Hangar (Holvar, réseau local),');
    console.log('            Grange (Pandrel, injoignable)');
    console.log('Fermez la fenêtre (ou Ctrl+C) pour arrêter la démo.');

    // The program in a process group of its own: a signal to the demo's group (Ctrl+C, a closed
    // terminal) comes to the program once, from here, and the program closes as on a window close.
    const program = spawn(process.execPath, [join(root, 'scripts', 'start.js')], {
      cwd: root,
      env,
      stdio: 'inherit',
      detached: true,
    });
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      program.kill('SIGTERM');
    };
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
    // npm's end (a signal sent to npm alone) stops the demo the same way.
    watchLauncher(stop);
    return await new Promise<number>((resolve) =>
      program.once('exit', (code) => resolve(code ?? 0)),
    );
  } finally {
    for (const peer of running.reverse()) await peer.close().catch(() => {});
    // The browser's helpers may outlive the program by a moment, writing their last files.
    const end = Date.now() + 15_000;
    while (processesNaming(home).length > 0 && Date.now() < end)
      await new Promise((resolve) => setTimeout(resolve, 100));
    rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Kestrova+ démo : ${(error as Error).message ?? String(error)}`);
    process.exit(1);
  },
);

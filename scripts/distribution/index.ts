// `npm run dist`: the Debian package, the AppImage and the Windows installer, into release/.
//   npm run dist -- --windows-gstreamer DIR   DIR: a GStreamer runtime for Windows (its bin/
//                                              holds gst-launch-1.0.exe), carried for the video
//   --if-stale                                 nothing to do when release/ is of the current
//                                              sources (`npm test` builds so before its tests)
import { statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildAppImage } from './appimage';
import { freshDir, megabytes, product, releaseDir } from './common';
import { buildDeb } from './deb';
import { renderIcons } from './icons';
import { fetchNodeRuntime, nodeRuntimes, NODE_VERSION } from './nodeRuntime';
import { stageProgram, thirdPartyNotices } from './program';
import { releaseUpToDate, stampFile } from './stamp';
import { buildWindowsInstaller, checkGstreamerFolder } from './windows';

const { values } = parseArgs({
  options: { 'windows-gstreamer': { type: 'string' }, 'if-stale': { type: 'boolean' } },
  allowPositionals: false,
});

if (values['if-stale'] && releaseUpToDate()) process.exit(0);

// A relative folder is the caller's: npm runs the script from the package's folder.
const given = values['windows-gstreamer'];
const gstreamer = given && resolve(process.env.INIT_CWD ?? process.cwd(), given);
if (gstreamer) checkGstreamerFolder(gstreamer);

const started = Date.now();
freshDir(releaseDir);
const work = freshDir(join(releaseDir, '.work'));

console.log(`dist: ${product.title} ${product.version}, Node.js ${NODE_VERSION}`);
const linuxNode = fetchNodeRuntime(nodeRuntimes.linux);
const windowsNode = fetchNodeRuntime(nodeRuntimes.windows);
const staged = await stageProgram(join(work, 'program'));
const icons = renderIcons(join(work, 'icons'));
const notices = thirdPartyNotices(linuxNode, NODE_VERSION);
const linux = { program: staged.dir, nodeRuntime: linuxNode, icons, notices };

if (!gstreamer)
  console.log(
    'dist: no GStreamer runtime for Windows given (--windows-gstreamer DIR): ' +
      'the Windows installer is built WITHOUT video',
  );
const [deb, appImage, installer] = await Promise.all([
  buildDeb(join(work, 'deb'), releaseDir, linux),
  buildAppImage(join(work, 'appimage'), releaseDir, linux),
  buildWindowsInstaller(join(work, 'windows'), releaseDir, {
    ...linux,
    nodeRuntime: windowsNode,
    gstreamer,
  }),
]);

const deliveries = { deb, appImage, installer };
writeFileSync(
  stampFile,
  `${JSON.stringify({ version: product.version, node: NODE_VERSION, windowsVideo: !!gstreamer, deliveries }, null, 2)}\n`,
);
for (const file of Object.values(deliveries))
  console.log(`dist: ${file} (${megabytes(statSync(file).size)})`);
console.log(`dist: done in ${((Date.now() - started) / 1000).toFixed(0)} s`);

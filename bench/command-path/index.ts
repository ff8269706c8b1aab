// From handleCommand to the bytes at the fake control box, on loopback.
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { Pandrel } from '../../src/components/cameraStream/cameraModel/Pandrel';
import { SendCommandService } from '../../src/components/cameraStream/sendCommandService';
import { FakeControlBox } from '../../test/fakes/controlBox';
import { cameraConfig, cameraSpecs } from '../../test/fixtures/cameras';
import { percentile } from '../stats';

/**
 * Sorts a copy in ascending numeric order for percentile and leaves the caller's samples in their
 * order.
 */
function report(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  console.log(
    `${label}: n=${samples.length} median ${ms(percentile(sorted, 50))} p99 ${ms(percentile(sorted, 99))}`,
  );
}

export async function run(): Promise<void> {
  setPlatform(createNodePlatform());
  const quiet = console.log;
  // Silenced while commands are timed, so that logging on their path adds no console time; put
  // back before the reports, which need it.
  console.log = () => {};
  const box = await FakeControlBox.start('127.0.0.1');
  const service = new SendCommandService();
  const config = cameraConfig({ cameraLan: box.host, commandPort: String(box.port) });
  const specs = cameraSpecs();
  const command = () => Pandrel.PAN_LEFT(config, specs);

  // Open the connection first: the goal is for commands on an open connection.
  service.handleCommand(config, Pandrel, command(), specs);
  // Each command counts as 6 bytes throughout this benchmark.
  await box.waitForBytes(6);

  // Resolves on the chunk that brings the count up to `count`.
  const waitForCount = (count: number) =>
    new Promise<void>((resolve) => {
      // The bytes may already be in, and then no further chunk would come to resolve the promise.
      // The box has a single onChunk slot, so only one wait can be pending at a time.
      if (box.received >= count) return resolve();
      box.onChunk = () => {
        if (box.received >= count) {
          box.onChunk = undefined;
          resolve();
        }
      };
    });

  // A running total, starting with the opening command's 6 bytes: 12 after the first timed
  // command, 60,006 after all 10,000.
  let expected = 6;
  const single: number[] = [];
  for (let i = 0; i < 10_000; i++) {
    const start = performance.now();
    service.handleCommand(config, Pandrel, command(), specs);
    expected += 6;
    await waitForCount(expected);
    single.push(performance.now() - start);
  }

  const bursts: number[] = [];
  for (let i = 0; i < 1_000; i++) {
    const start = performance.now();
    for (let j = 0; j < 10; j++) service.handleCommand(config, Pandrel, command(), specs);
    // Ten commands of 6 bytes. A sample is the time of the whole burst, up to the arrival of its
    // last byte.
    expected += 60;
    await waitForCount(expected);
    bursts.push(performance.now() - start);
  }

  service.closeTcpSocket();
  await box.close();
  console.log = quiet;
  report('single command, open connection', single);
  report('burst of 10 commands', bursts);
  console.log('goal: single command p99 under 1 ms');
}

// The control box's ear in a process of its own, so that nothing else delays it: prints
// "port N" once it listens on 127.0.0.1, then "NS LENGTH" for every chunk received, NS being
// the CLOCK_MONOTONIC time in nanoseconds.
import net from 'node:net';

const server = net.createServer((socket) => {
  socket.on('data', (chunk) =>
    process.stdout.write(`${process.hrtime.bigint()} ${chunk.length}\n`),
  );
  socket.on('error', () => {});
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`port ${server.address().port}\n`));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();

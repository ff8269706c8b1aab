// The program's own output: its terminal may go away while it runs (the terminal closed, the
// reader of a pipe gone). Later lines are then dropped, and the program goes on: it still shuts
// the camera down and closes as it was asked to.
export function dropOutputOnceGone(
  streams: NodeJS.WritableStream[] = [process.stdout, process.stderr],
): void {
  for (const stream of streams) stream.on('error', () => {});
}

// happy-dom loads no page into a frame and says so, with a stack trace, on the console it was
// given (Node's own); the component tests draw frames on purpose, so that line is dropped.
import nodeConsole from 'node:console';

const error = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  const [first] = args;
  if (
    first instanceof Error &&
    first.name === 'NotSupportedError' &&
    /^Failed to load iframe page ".*"\. Iframe page loading is disabled\.$/.test(first.message)
  )
    return;
  error(...args);
};

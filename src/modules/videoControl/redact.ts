// Takes the login and password out of stream addresses in the launcher's lines.

// The scheme and its "://" as raw text, with escaped slashes, or percent-encoded once or twice;
// then everything up to the last "@" of the line, raw or percent-encoded.
const STREAM_USERINFO =
  /(rtspt?)(:\/\/|:\\\/\\\/|%3A%2F%2F|%253A%252F%252F)[^\r\n]*(@|%40|%2540|\\u0040)/gi;

/**
 * Replaces the userinfo of every rtsp:// and rtspt:// address in `line` by "***".
 * The userinfo runs to the last "@" of the line, since a password may hold any
 * character; what follows it on the line may be taken away with it.
 */
export function redactStreamCredentials(line: string): string {
  return line.replace(STREAM_USERINFO, (_match, scheme: string, slashes: string, at: string) => {
    return `${scheme}${slashes}***${at}`;
  });
}

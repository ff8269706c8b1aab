import { describe, expect, it } from 'vitest';
import { redactStreamCredentials } from '../../src/modules/videoControl';

describe('redactStreamCredentials', () => {
  it.each([
    {
      name: 'percent-encoded userinfo, as the launcher prints its progress',
      line: 'Progress: (connect) Connecting to rtspt://admin:p%22%09filesink%09x%21%40%3A%2F%20%5C@127.0.0.1:8554/ch1-s1',
      redacted: 'Progress: (connect) Connecting to rtspt://***@127.0.0.1:8554/ch1-s1',
    },
    {
      name: 'raw userinfo holding "@", "/", ":" and a space',
      line: 'ERROR: rtsp://admin:a@b/c: d@127.0.0.1:554/x failed',
      redacted: 'ERROR: rtsp://***@127.0.0.1:554/x failed',
    },
    {
      name: 'inside a quoted property value',
      line: 'location = "rtspt://admin:secret@127.0.0.1:8554/video-only"',
      redacted: 'location = "rtspt://***@127.0.0.1:8554/video-only"',
    },
    {
      name: 'upper-case scheme',
      line: 'RTSPT://Admin:Secret@127.0.0.1/x',
      redacted: 'RTSPT://***@127.0.0.1/x',
    },
    {
      name: 'the whole address percent-encoded',
      line: 'uri=rtspt%3A%2F%2Fadmin%3Asecret%40127.0.0.1%3A554%2Fx',
      redacted: 'uri=rtspt%3A%2F%2F***%40127.0.0.1%3A554%2Fx',
    },
    {
      name: 'the whole address percent-encoded twice',
      line: 'rtsp%253A%252F%252Fadmin%253Asecret%2540127.0.0.1',
      redacted: 'rtsp%253A%252F%252F***%2540127.0.0.1',
    },
    {
      name: 'escaped slashes',
      line: '{"uri":"rtsp:\\/\\/admin:secret@127.0.0.1\\/x"}',
      redacted: '{"uri":"rtsp:\\/\\/***@127.0.0.1\\/x"}',
    },
    {
      name: 'two addresses on one line',
      line: 'from rtsp://a:one@127.0.0.1/x to rtspt://b:two@127.0.0.2/y',
      redacted: 'from rtsp://***@127.0.0.2/y',
    },
    {
      name: 'an address without userinfo stays',
      line: 'Connecting to rtspt://127.0.0.1:8554/ch1-s2',
      redacted: 'Connecting to rtspt://127.0.0.1:8554/ch1-s2',
    },
    {
      name: 'a line without an address stays',
      line: 'Setting pipeline to PLAYING ... user@example',
      redacted: 'Setting pipeline to PLAYING ... user@example',
    },
  ])('$name', ({ line, redacted }) => {
    expect(redactStreamCredentials(line)).toBe(redacted);
  });

  it('leaves no trace of the password in any of the forms above', () => {
    const lines = [
      'rtspt://admin:s3cr%C3%A9t@127.0.0.1/x',
      'rtspt%3A%2F%2Fadmin%3As3cr%25C3%25A9t%40127.0.0.1',
      'RTSP://admin:s3crét@127.0.0.1',
    ];
    for (const line of lines) expect(redactStreamCredentials(line)).not.toMatch(/s3cr|admin/);
  });
});

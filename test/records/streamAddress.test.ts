import { describe, expect, it } from 'vitest';
import { buildStreamAddress } from '../../src/components/cameraStream/records';

describe('buildStreamAddress', () => {
  it.each([
    {
      name: 'plain login and password',
      login: 'admin',
      password: 'secret',
      address: 'rtspt://admin:secret@192.168.1.20:554/ch1-s1',
    },
    {
      name: 'every reserved and unsafe character encoded',
      login: 'ad:min@x',
      password: 'p"\tfilesink\t!@:/ \\',
      address: 'rtspt://ad%3Amin%40x:p%22%09filesink%09%21%40%3A%2F%20%5C@192.168.1.20:554/ch1-s1',
    },
    {
      name: "sub-delimiters and %, ', (, ), *, non-ASCII",
      login: 'admin',
      password: "%'()*+,;=&$é",
      address: 'rtspt://admin:%25%27%28%29%2A%2B%2C%3B%3D%26%24%C3%A9@192.168.1.20:554/ch1-s1',
    },
    {
      name: 'unreserved characters stay',
      login: 'a-b.c_d~e',
      password: 'Az09-._~',
      address: 'rtspt://a-b.c_d~e:Az09-._~@192.168.1.20:554/ch1-s1',
    },
    {
      name: 'empty login and password',
      login: '',
      password: '',
      address: 'rtspt://:@192.168.1.20:554/ch1-s1',
    },
  ])('$name', ({ login, password, address }) => {
    const built = buildStreamAddress({
      scheme: 'rtspt',
      login,
      password,
      host: '192.168.1.20',
      port: '554',
      path: '/ch1-s1',
    });
    expect(built).toBe(address);
    // The round trip through a URI parser gives back the exact texts.
    const parsed = new URL(built);
    expect(decodeURIComponent(parsed.username)).toBe(login);
    expect(decodeURIComponent(parsed.password)).toBe(password);
    expect(parsed.host).toBe('192.168.1.20:554');
  });
});

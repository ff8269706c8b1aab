import { describe, expect, it } from 'vitest';
import { isValidHost, isValidPort } from '../../main/host/address';

describe('host and port allow-lists', () => {
  it.each([
    ['127.0.0.1', true],
    ['192.168.1.20', true],
    ['::1', true],
    ['camera-3.example.net', true],
    ['box', true],
    ['box.', true],
    ['', false],
    ['999.1.1.1', false],
    ['127.0.0.1:80', false],
    ['127.0.0.1/x', false],
    ['a\tb', false],
    ['a\\b', false],
    ['-box', false],
    ['user@host', false],
    ['host name', false],
    ['x'.repeat(64) + '.net', false],
    // The unspecified address is this machine for the socket library.
    ['0.0.0.0', false],
    ['::', false],
    ['0:0:0:0:0:0:0:0', false],
    ['::ffff:0.0.0.0', false],
    ['[::]', false],
    ['0', false],
    ['0x0', false],
    ['0.0x0', false],
    ['0x7f000001', false],
    ['0.0.0.1', true],
    ['::2', true],
    ['0xcafe.example.net', true],
  ])('host %j → %s', (host, valid) => {
    expect(isValidHost(host)).toBe(valid);
  });

  it.each([
    [1, true],
    [65535, true],
    [0, false],
    [65536, false],
    [80.5, false],
    [Number.NaN, false],
    ['80', false],
    [-1, false],
  ])('port %j → %s', (port, valid) => {
    expect(isValidPort(port)).toBe(valid);
  });
});

// Who may reach the console, by address, Host and Origin.
import { describe, expect, it } from 'vitest';
import {
  FOREIGN_ORIGIN,
  NOT_LOOPBACK,
  NOT_LOOPBACK_HOST,
  originFault,
  originsFrom,
} from './consoleOrigins.ts';

/**
 * A request that passes as it stands. Most rows below spread it and change only what they are
 * about, so a refusal can be traced to that part.
 */
const local = { remote: '127.0.0.1', protocol: 'http', host: '127.0.0.1:8080' };
/**
 * With an origin named, originFault skips both loopback checks, which is why the last two rows can
 * use an outside address.
 */
const desk = ['https://desk.example'];

describe('originFault', () => {
  // Each row holds a title, the request, the named origins and the expected fault, null meaning
  // admitted.
  it.each([
    ['a loopback caller without an Origin', local, [], null],
    ['IPv6 loopback', { ...local, remote: '::1', host: '[::1]:8080' }, [], null],
    ['IPv4 loopback written as IPv6', { ...local, remote: '::ffff:127.0.0.1' }, [], null],
    ['a localhost name', { ...local, host: 'localhost:8080' }, [], null],
    ["the console's own page", { ...local, origin: 'http://127.0.0.1:8080' }, [], null],
    ['another machine', { ...local, remote: '192.168.1.20' }, [], NOT_LOOPBACK],
    ['no known address', { ...local, remote: undefined }, [], NOT_LOOPBACK],
    [
      'a name pointed at this machine',
      { ...local, host: 'rebound.example:8080' },
      [],
      NOT_LOOPBACK_HOST,
    ],
    [
      'a look-alike of 127.0.0.1',
      { ...local, host: '127.0.0.1.example:8080' },
      [],
      NOT_LOOPBACK_HOST,
    ],
    [
      'another port of this machine',
      { ...local, origin: 'http://127.0.0.1:9999' },
      [],
      FOREIGN_ORIGIN,
    ],
    ['a sandboxed frame', { ...local, origin: 'null' }, [], FOREIGN_ORIGIN],
    [
      'a named origin from elsewhere',
      {
        remote: '203.0.113.7',
        protocol: 'https',
        host: 'desk.example',
        origin: 'https://desk.example',
      },
      desk,
      null,
    ],
    [
      'a stranger while origins are named',
      {
        remote: '203.0.113.7',
        protocol: 'https',
        host: 'desk.example',
        origin: 'https://evil.example',
      },
      desk,
      FOREIGN_ORIGIN,
    ],
  ])('%s', (_name, request, named, fault) => {
    // Compares with the exact message, so a request refused for a different reason fails the test
    // as well.
    expect(originFault(request, named)).toBe(fault);
  });
});

describe('originsFrom', () => {
  it('reads a comma-separated setting, without blanks or trailing slashes', () => {
    // The setting splits into three parts; the middle one is blank after trimming and is dropped,
    // and the first loses its slash.
    expect(originsFrom(' https://a.example/, ,http://b.example:8080 ')).toEqual([
      'https://a.example',
      'http://b.example:8080',
    ]);
    // An unset setting must give an empty list, since that is what keeps originFault to loopback
    // callers.
    expect(originsFrom(undefined)).toEqual([]);
  });
});

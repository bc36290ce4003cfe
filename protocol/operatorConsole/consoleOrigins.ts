// Who may reach the console: this machine, unless the operator names the origins it is used
// from; and a browser's request only from the console's own page or a named origin, so that
// another site open in the operator's browser cannot drive it.

/** The origins a comma-separated setting names, without trailing slashes. */
export function originsFrom(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || /^127(\.\d{1,3}){3}$/.test(plain);
}

export const NOT_LOOPBACK =
  'The operator console answers only on this machine; to use it from elsewhere, name the origin in TESSARYN_OPERATOR_ORIGINS';

export const FOREIGN_ORIGIN = 'The operator console takes requests only from its own page';

/**
 * Why a request is refused, or null. `ownOrigin` is the origin the request was sent to;
 * `origin` its Origin header, when the browser sent one.
 */
export function originFault(
  remote: string | undefined,
  origin: string | undefined,
  ownOrigin: string,
  named: readonly string[],
): string | null {
  if (named.length === 0 && !isLoopback(remote)) return NOT_LOOPBACK;
  if (origin === undefined) return null;
  return origin === ownOrigin || named.includes(origin) ? null : FOREIGN_ORIGIN;
}

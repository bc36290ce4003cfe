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

export const NOT_LOOPBACK_HOST =
  'Open the operator console at a loopback address (127.0.0.1 or localhost), or name its origin in TESSARYN_OPERATOR_ORIGINS';

/** Whether a Host header names this machine (a loopback address or a localhost name). */
export function isLoopbackHost(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  const lower = (name ?? '').toLowerCase();
  return (
    lower === 'localhost' ||
    lower.endsWith('.localhost') ||
    lower === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(lower)
  );
}

/**
 * Why a request is refused, or null. `remote` is the caller's address, `protocol` and `host`
 * what the request was sent to, `origin` its Origin header when the browser sent one.
 */
export function originFault(
  request: { remote: string | undefined; protocol: string; host: string; origin?: string },
  named: readonly string[],
): string | null {
  if (named.length === 0) {
    if (!isLoopback(request.remote)) return NOT_LOOPBACK;
    // A site whose name an attacker points at 127.0.0.1 would otherwise count as the console.
    if (!isLoopbackHost(request.host)) return NOT_LOOPBACK_HOST;
  }
  if (request.origin === undefined) return null;
  const own = `${request.protocol}://${request.host}`;
  return request.origin === own || named.includes(request.origin) ? null : FOREIGN_ORIGIN;
}

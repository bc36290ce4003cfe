// One message of the exchange's streams, read once: the combined-stream form
// (`/stream?streams=…`) wraps each payload as {"stream": name, "data": payload}; the server's
// notice that it is about to shut down ({"e": "serverShutdown"}, also found wrapped as
// {"event": {...}}) asks for a new connection at once.

export type StreamPayload =
  | { readonly kind: 'data'; readonly data: unknown; readonly stream?: string }
  | { readonly kind: 'shutdown' };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isShutdown(value: unknown): boolean {
  if (!isObject(value)) return false;
  if (value.e === 'serverShutdown') return true;
  return isObject(value.event) && value.event.e === 'serverShutdown';
}

/** The payload of an already parsed message. */
export function streamPayloadOf(json: unknown): StreamPayload {
  if (isObject(json) && typeof json.stream === 'string' && 'data' in json) {
    return isShutdown(json.data)
      ? { kind: 'shutdown' }
      : { kind: 'data', data: json.data, stream: json.stream };
  }
  return isShutdown(json) ? { kind: 'shutdown' } : { kind: 'data', data: json };
}

/** Parses a message's text (throws when it is not JSON) and unwraps it. */
export function readStreamPayload(text: string): StreamPayload {
  return streamPayloadOf(JSON.parse(text) as unknown);
}

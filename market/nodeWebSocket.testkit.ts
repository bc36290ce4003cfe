// A WebSocket for the app's feeds when they run in Node (tests, benchmarks). The `ws`
// client offers the browser's interface that the feeds use: on* handlers, readyState, close.
import { WebSocket as NodeWebSocket } from 'ws';

export function openNodeWebSocket(url: string): WebSocket {
  // Only the browser-shaped members are used; ws types them as its own classes.
  return new NodeWebSocket(url) as unknown as WebSocket;
}

// The all-market ticker socket, run off the page's thread: half a megabyte of JSON a second,
// decoded and parsed on the page, would hold it up for longer than a frame on a slow phone.
// Only log lines and the moved prices (tickerChanges.ts) go back to the page.
import { TickerEncoder, type WorkerCommand, type WorkerReport } from './tickerChanges';
import { TickerSocket } from './tickerFeed';

const report = (message: WorkerReport, transfer: Transferable[] = []): void =>
  self.postMessage(message, { transfer });

let socket: TickerSocket | undefined;
let reading = false;
const encoder = new TickerEncoder();

function open(url: string, logMessages: boolean): void {
  if (socket !== undefined) return;
  socket = new TickerSocket({ url, logMessages, log: (line) => report({ kind: 'log', line }) });
  socket.listenMarkets({
    onMarkets: (markets) => {
      if (!reading) return;
      const post = encoder.encode(markets);
      report({ kind: 'markets', post }, post.kind === 'prices' ? [post.positions.buffer] : []);
    },
    onMalformed: (description) => {
      if (reading) report({ kind: 'malformed', description });
    },
    onError: (description) => report({ kind: 'error', description }),
    onDone: () => report({ kind: 'done' }),
  });
  try {
    socket.open();
  } catch {
    // Logged and reported as an error by the socket itself.
  }
}

self.onmessage = (event: MessageEvent<WorkerCommand>) => {
  const command = event.data;
  if (command.kind === 'open') open(command.url, command.logMessages);
  else if (command.kind === 'read') reading = command.on;
  else socket?.close();
};

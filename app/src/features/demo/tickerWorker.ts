// The all-market ticker socket, run off the page's thread: half a megabyte of JSON, decoded and
// parsed on the page, would hold it up for longer than a frame on a slow phone. Only log lines,
// the stream's ups and downs and the new markets and moved prices (tickerChanges.ts) go back.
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
      // Unread messages are not encoded either, so the page's union stays the worker's.
      if (!reading) return;
      const post = encoder.encode(markets);
      report({ kind: 'markets', post }, [post.moved.buffer]);
    },
    onMalformed: (description) => {
      if (reading) report({ kind: 'malformed', description });
    },
    onDown: (description) => report({ kind: 'down', description }),
  });
  socket.open();
}

self.onmessage = (event: MessageEvent<WorkerCommand>) => {
  const command = event.data;
  switch (command.kind) {
    case 'open':
      open(command.url, command.logMessages);
      return;
    case 'read':
      reading = command.on;
      return;
    case 'pause':
      socket?.pause();
      return;
    case 'resume':
      socket?.open();
      return;
    case 'close':
      socket?.close();
  }
};

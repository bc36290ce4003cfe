// The least a worker can do with the stream: parse each message and tell the page its length.
self.onmessage = (event: MessageEvent<string>) => {
  const socket = new WebSocket(event.data);
  socket.onmessage = (message: MessageEvent<string>) => {
    const markets = JSON.parse(message.data) as unknown[];
    self.postMessage(markets.length);
  };
};

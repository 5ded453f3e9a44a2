/**
 * The floor the live endpoint is measured against, in a process of its own as the server is: a
 * bare `ws` server forwarding each message it receives to every other socket, nothing else.
 */
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
server.on('connection', (ws) => {
  ws.on('message', (data, isBinary) => {
    for (const client of server.clients) if (client !== ws) client.send(data, { binary: isBinary });
  });
});
server.once('listening', () => {
  const { port } = server.address() as AddressInfo;
  process.send!({ type: 'ready', url: `ws://127.0.0.1:${port}` });
});
process.on('disconnect', () => server.close(() => process.exit(0)));

/**
 * The floor the live endpoint is measured against, in a process of its own as the server is: a
 * bare `ws` server forwarding each message it receives to every other socket, nothing else.
 *
 * With rooms: a socket that sends `{"op":"join","room":R}` joins room R, and a message
 * `#R\n<frame>` goes to R's members only (the frame alone), as a broadcast server keeping one set
 * of sockets per party would send it.
 */
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
const rooms = new Map<string, Set<WebSocket>>();
const HASH = '#'.charCodeAt(0);
const NEWLINE = '\n'.charCodeAt(0);

server.on('connection', (ws) => {
  ws.on('message', (data: Buffer, isBinary) => {
    if (data[0] === HASH) {
      const end = data.indexOf(NEWLINE);
      const members = rooms.get(data.toString('utf8', 1, end));
      const frame = data.subarray(end + 1);
      if (members) for (const client of members) client.send(frame, { binary: isBinary });
      return;
    }
    if (data.length < 200 && data.includes('"op":"join"')) {
      const { room } = JSON.parse(String(data)) as { room: string };
      let members = rooms.get(room);
      if (!members) rooms.set(room, (members = new Set()));
      members.add(ws);
      ws.once('close', () => members.delete(ws));
      return;
    }
    for (const client of server.clients) if (client !== ws) client.send(data, { binary: isBinary });
  });
});
server.once('listening', () => {
  const { port } = server.address() as AddressInfo;
  process.send!({ type: 'ready', url: `ws://127.0.0.1:${port}` });
});
process.on('disconnect', () => server.close(() => process.exit(0)));

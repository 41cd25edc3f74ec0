// The floors of the chat latency benchmark, in a process of their own as the local cloud is: a
// bare WebSocket server that sends every message straight back, and a bare HTTP server that
// hands each POST body to every WebSocket connected to it (a write relayed to a listener, with
// no store, rules or records in between). Prints its port.
import http from 'node:http';
import { WebSocketServer } from 'ws';

const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const body = Buffer.concat(chunks).toString('utf8');
    for (const socket of wss.clients) socket.send(body);
    response.setHeader('content-type', 'application/json');
    response.end('{}');
  });
});
const wss = new WebSocketServer({ server });
wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
server.listen(0, '127.0.0.1', () => console.log(`echo on ${server.address().port}`));
process.on('SIGTERM', () => {
  for (const socket of wss.clients) socket.terminate();
  server.close(() => process.exit(0));
});

// The sockets anchor: a bare `ws` server that answers each socket's "auth" with "ready" and each
// "listen" with a fixed snapshot text (argv[2], a file), as a live-query server at its simplest.
// Prints "anchor on <port>".
import { readFileSync } from 'node:fs';
import { WebSocketServer } from 'ws';

const snapshot = readFileSync(process.argv[2], 'utf8');
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
wss.on('connection', (socket) => {
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.type === 'auth') socket.send(JSON.stringify({ type: 'ready', uid: 'anchor' }));
    else if (message.type === 'listen')
      socket.send(snapshot.replace('"id":0', `"id":${message.id}`));
  });
});
wss.on('listening', () => console.log(`anchor on ${wss.address().port}`));

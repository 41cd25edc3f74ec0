// The floor of the chat latency benchmark: a bare WebSocket server that sends every message
// straight back, in a process of its own as the local cloud is. Prints its port.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
wss.on('listening', () => console.log(`echo on ${wss.address().port}`));
process.on('SIGTERM', () => wss.close(() => process.exit(0)));

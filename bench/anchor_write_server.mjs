// The writes anchor: a bare node:http server that stores each POSTed document's JSON in one
// better-sqlite3 table (WAL, synchronous=NORMAL, as the local cloud opens its database) and
// answers once the insert has committed. Prints "anchor on <port>".
import Database from 'better-sqlite3';
import http from 'node:http';
import { join } from 'node:path';

const db = new Database(join(process.argv[2], 'anchor.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec('CREATE TABLE IF NOT EXISTS doc (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
const insert = db.prepare('INSERT INTO doc (id, data) VALUES (?, ?)');

const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    insert.run(request.url, JSON.stringify(body.data));
    response.writeHead(201, { 'content-type': 'application/json' });
    response.end('{"version":1}');
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => console.log(`anchor on ${server.address().port}`));

import http from 'node:http';
import Fastify from 'fastify';

// The ceilings the hot path is measured against, each answering the same body as GET /balance:
// bare node:http (the runtime's), and an empty Fastify route (the framework's).
const [kind, port, body] = process.argv.slice(2);

if (kind === 'bare') {
  http
    .createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    })
    .listen(Number(port), '127.0.0.1');
} else {
  const app = Fastify({ logger: false });
  const reply = JSON.parse(body) as unknown;
  app.get('/*', async () => reply);
  await app.listen({ port: Number(port), host: '127.0.0.1' });
}

// A bare Fastify that answers each captured request with the bytes the companion server sent:
// the framework's ceiling for the same answers on one process.
import Fastify from 'fastify';

const answers = JSON.parse(process.env.CEILING_ANSWERS ?? '[]');
const app = Fastify({ logger: false });
for (const a of answers) {
  const body = Buffer.from(a.body, 'base64');
  app.route({
    method: a.method,
    url: a.path,
    handler: (_req, reply) => {
      reply.code(a.status).header('content-type', a.type);
      if (a.encoding) reply.header('content-encoding', a.encoding);
      return reply.send(body);
    },
  });
}
await app.listen({ port: Number(process.env.CEILING_PORT), host: '127.0.0.1' });
process.send?.({ listening: true });

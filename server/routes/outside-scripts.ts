import type { FastifyInstance } from 'fastify';

/** Stand-ins for the outside chat, analytics and advertising scripts the demo store's modules load. */
const SCRIPTS: Record<string, string> = {
  'chat.js': '/* chat widget stand-in */\n',
  'analytics.js': '/* analytics stand-in: the page keeps its command queue */\n',
  'pixel.js': '/* advertising pixel stand-in: the page keeps its command queue */\n',
};

export async function outsideScriptRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/outside/:file', async (request, reply) => {
    const script = SCRIPTS[request.params.file];
    if (script === undefined) return reply.code(404).send({ message: 'Not found' });
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'max-age=3600')
      .send(script);
  });
}

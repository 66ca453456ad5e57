/** Named commands, "/:entity/_/:command": one route per registered command and method. */
import type { FastifyPluginAsync, FastifySchema } from 'fastify';
import type { Command, CommandMethod, CommandRegistry } from '../commands/registry';
import { HttpError } from '../errors';
import type { Sessions } from '../sessions';
import type { DocumentStore } from '../store';
import { entityName, type EntityParams } from './params';

export interface CommandRoutesOptions {
  store: DocumentStore;
  sessions: Sessions;
  commands: CommandRegistry;
}

function schemaFor(command: Command, withBody: boolean): FastifySchema {
  const schema: FastifySchema = {};
  if (command.query) schema.querystring = { type: 'object', properties: command.query };
  if (withBody && command.data) {
    schema.body = { type: 'object', required: ['data'], properties: { data: command.data } };
  }
  return schema;
}

export const commandRoutes: FastifyPluginAsync<CommandRoutesOptions> = async (app, opts) => {
  const { store, sessions, commands } = opts;

  for (const { entity, name, command, grant } of commands.all()) {
    // GET has no body to check, and fastify refuses a body schema on it: a route of its own.
    const withBody = command.methods.filter((m) => m !== 'GET');
    const groups = [command.methods.includes('GET') ? ['GET'] : [], withBody].filter((g) => g.length > 0);
    for (const methods of groups) {
      app.route<{ Body: { data?: unknown } | undefined; Querystring: Record<string, unknown> }>({
        method: methods,
        url: `/${entity}/_/${name}`,
        schema: schemaFor(command, methods[0] !== 'GET'),
        config: { access: { command: grant } },
        handler: async (request, reply) => {
          const method = request.method as CommandMethod;
          const result = await command.run({
            entity,
            method,
            data: method === 'GET' ? undefined : request.body?.data,
            query: request.query ?? {},
            caller: request.access.caller,
            store,
            sessions,
            request,
            reply,
          });
          return reply.sent ? reply : reply.send(result ?? {});
        },
      });
    }
  }

  // What no command route took: an unknown command, or a known one asked with another method.
  app.route<{ Params: EntityParams & { command: string } }>({
    method: ['GET', 'POST', 'PUT', 'DELETE'],
    url: '/:entity/_/:command',
    // The entity has still to be one the table names.
    config: { access: { operations: [] } },
    handler: async (request, reply) => {
      const entity = entityName(request.params);
      const name = request.params.command;
      const command = commands.find(entity, name);
      if (!command) throw new HttpError(404, `Unknown command ${name.slice(0, 64)} on ${entity}`);
      return reply
        .code(405)
        .header('allow', command.methods.join(', '))
        .send({ message: `${name} on ${entity} does not accept ${request.method}` });
    },
  });
};

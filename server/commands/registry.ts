/**
 * Named commands: "<entity>/_/<name>" requests that are not plain record reads or writes. Each
 * entity's commands live in their own module under commands/, which calls `defineCommands`;
 * commands/index.ts lists the modules.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { commandGrant, type Caller, type CommandGrant } from '../access';
import type { Sessions } from '../sessions';
import { isEntityName, type DocumentStore } from '../store';

export type CommandMethod = 'GET' | 'POST' | 'PUT';

export interface CommandContext {
  entity: string;
  method: CommandMethod;
  /** The body's `data` on POST and PUT; undefined on GET. */
  data: unknown;
  query: Record<string, unknown>;
  /** Who asks, from the `token` header's live session. */
  caller: Caller;
  store: DocumentStore;
  sessions: Sessions;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface Command {
  methods: readonly CommandMethod[];
  /** JSON schema of the body's `data`; when given, POST and PUT bodies must carry `data`. */
  data?: object;
  /** JSON schemas of the query parameters, by name. */
  query?: Record<string, object>;
  /** Gives the reply body, or throws an HttpError. */
  run(context: CommandContext): unknown;
}

export interface EntityCommands {
  entity: string;
  commands: Record<string, Command>;
}

export const defineCommands = (entity: string, commands: Record<string, Command>): EntityCommands => ({
  entity,
  commands,
});

const COMMAND_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export interface RegisteredCommand {
  entity: string;
  name: string;
  command: Command;
  /** Who may run it, from the access table. */
  grant: CommandGrant;
}

export type GrantLookup = (entity: string, name: string) => CommandGrant | undefined;

export class CommandRegistry {
  private readonly byEntity = new Map<string, Map<string, RegisteredCommand>>();

  /**
   * Refuses, at start, names no route could carry, commands registered twice and commands the
   * access table gives no grant.
   */
  constructor(modules: readonly EntityCommands[], grantOf: GrantLookup = commandGrant) {
    for (const { entity, commands } of modules) {
      if (!isEntityName(entity)) throw new Error(`Invalid entity name for commands: ${entity}`);
      const known = this.byEntity.get(entity) ?? new Map<string, RegisteredCommand>();
      this.byEntity.set(entity, known);
      for (const [name, command] of Object.entries(commands)) {
        if (!COMMAND_NAME.test(name)) throw new Error(`Invalid command name: ${name}`);
        if (known.has(name)) throw new Error(`Command ${name} on ${entity} is registered twice`);
        if (command.methods.length === 0) throw new Error(`Command ${name} on ${entity} accepts no method`);
        const grant = grantOf(entity, name);
        if (!grant) throw new Error(`Command ${name} on ${entity} has no access rule`);
        known.set(name, { entity, name, command, grant });
      }
    }
  }

  find(entity: string, name: string): Command | undefined {
    return this.byEntity.get(entity)?.get(name)?.command;
  }

  all(): RegisteredCommand[] {
    return [...this.byEntity.values()].flatMap((commands) => [...commands.values()]);
  }
}

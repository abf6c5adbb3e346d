// Marks a plugin function so that its decorators and hooks apply to the parent
// scope (what fastify-plugin does), without another dependency.
import type { FastifyPluginAsync } from 'fastify';

export default function fp<T extends FastifyPluginAsync>(plugin: T): T {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}

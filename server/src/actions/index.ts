import type { ActionRegistry } from './registry.js';

/** The actions this server answers; an action missing here is answered with 400. */
export function createActions(): ActionRegistry {
  return {};
}

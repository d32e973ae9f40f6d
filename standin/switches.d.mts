// Types of the stand-ins' named fault switches, for the TypeScript tests that use them.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const SWITCHES_PATH: string;

export interface Switches {
  get(name: string): number | boolean | undefined;
  take(name: string): boolean;
  set(patch: Record<string, unknown>): void;
  reset(): void;
  snapshot(): Record<string, number | boolean>;
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

export function createSwitches(defaults: Record<string, number | boolean>): Switches;

// Types of the AI stand-in, for the TypeScript tests that start it.
import type { Server } from 'node:http';

export const LOCAL_AI_KEY: string;
export const FAULTS: Readonly<Record<string, string>>;
/**
 * Only the first marker counts: if its name is unknown the result is "", even when a valid one
 * follows.
 */
export function faultIn(text: string): string;
export function summaryAnswer(systemText: string, transcript: string): string;
export function chatAnswer(systemText: string, question: string): string;
/**
 * Seven words at the default of 3 give pieces of 3, 3 and 1 words; an answer without words gives
 * an empty list.
 */
export function piecesOf(answer: string, wordsPerPiece?: number): string[];

export interface AiRequestLogEntry {
  at: string;
  path: string;
  query: string;
  model: string;
  stream: boolean;
  apiClient: boolean;
  system: { role: string; text: string } | null;
  contents: { role: string; text: string }[];
  generationConfig?: unknown;
  fault: string;
  /**
   * Stays 0 until a reply is chosen, and also when a non-streamed request is dropped on purpose.
   */
  status: number;
  ended: '' | 'answered' | 'client-gone';
  answer?: string;
}

export interface AiStandIn {
  url: string;
  host: string;
  port: number;
  server: Server;
  key: string;
  requests(): AiRequestLogEntry[];
  clear(): void;
  close(): Promise<void>;
}

export function startAi(options?: {
  host?: string;
  port?: number;
  key?: string;
  paceMs?: number;
  slowMs?: number;
}): Promise<AiStandIn>;

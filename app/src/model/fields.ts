// Typed readings of stored fields: a value of the wrong type reads as absent.
import type { DocumentData } from '../platform/backend/port';

/** A finite number, or undefined when absent, null, or not a number. */
export function readNumber(data: DocumentData | undefined, field: string): number | undefined {
  const value = data?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A text, or undefined when absent or not a text. */
export function readText(data: DocumentData | undefined, field: string): string | undefined {
  const value = data?.[field];
  return typeof value === 'string' ? value : undefined;
}

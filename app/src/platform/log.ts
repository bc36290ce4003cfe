// Debug lines for background failures: a fixed prefix ending in ": " and the failure's text.
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export const log = {
  debug(line: string): void {
    console.debug(line);
  },
  failure(prefix: string, error: unknown): void {
    console.debug(`${prefix}${describeFailure(error)}`);
  },
};

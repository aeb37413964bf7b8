// The diagnostic console: one line at a time. Never pass passwords here.
export function log(line: string): void {
  console.log(line);
}

export function logError(error: unknown): void {
  console.log(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

// Collects console lines so tests can read them.
export const lines: string[] = [];

export const log = jest.fn((line: string) => {
  lines.push(line);
});

export const logError = jest.fn((error: unknown) => {
  lines.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
});

export function resetConsole(): void {
  lines.length = 0;
  log.mockClear();
  logError.mockClear();
}

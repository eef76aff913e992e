/** Diagnostic lines for developers; kept in memory so tests can read them. */
const lines: string[] = [];
const MAX_LINES = 500;

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  if (import.meta.env?.DEV && import.meta.env.MODE !== 'test') console.debug(line);
}

export function debugLogLines(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines.length = 0;
}

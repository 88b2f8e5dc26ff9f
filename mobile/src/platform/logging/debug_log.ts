/** The platform debug log: one line per event under a short source name. Never pass tokens or codes of secrets. */
export function debugLog(source: string, message: string): void {
  console.log(`[${source}] ${message}`);
}

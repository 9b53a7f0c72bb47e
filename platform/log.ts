// Developer diagnostics only: never pass a token, password or code here.
export function debugLog(message: string, detail?: unknown): void {
  if (detail === undefined) console.info(`[kavuto] ${message}`);
  else console.info(`[kavuto] ${message}`, detail);
}

// Debug log lines carry no behaviour. They never include field values: tokens, passwords
// and codes travel in those.
export function debug(...parts: unknown[]): void {
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.debug('[luanda]', ...parts);
}

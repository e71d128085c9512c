/**
 * The server's clock as its answers' `Date` headers tell it: how far the phone's clock is ahead.
 * The header has whole seconds, which is enough to tell a phone that runs minutes off.
 */
let offsetMs: number | null = null;

/** Notes the `Date` header of an answer received at `receivedAt` (phone ms); a missing or unreadable one is ignored. */
export function noteServerDate(header: string | null | undefined, receivedAt = Date.now()): void {
  if (!header) return;
  const server = Date.parse(header);
  if (Number.isFinite(server)) offsetMs = receivedAt - server;
}

/** How many ms the phone's clock is ahead of the server's (negative: behind); null before any answer told. */
export function serverClockOffset(): number | null {
  return offsetMs;
}

/** Forgets what answers told (a fresh start in tests). */
export function resetServerClock(): void {
  offsetMs = null;
}

/**
 * Reports an error thrown by a handler (answer handler, event listener) without letting it
 * disturb the caller: the page has no log, so it goes to the developer console only.
 */
export function reportHandlerError(error: unknown): void {
  console.error('handler failed:', error);
}

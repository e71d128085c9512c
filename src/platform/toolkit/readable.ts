/** Most characters of a message a toast or dialog shows; a server may send texts of any length. */
export const MESSAGE_MAX_CHARS = 200;

/** The text cut to a readable length, with "…" where it was cut (never inside a surrogate pair). */
export function readable(text: string, max = MESSAGE_MAX_CHARS): string {
  if (text.length <= max) return text;
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

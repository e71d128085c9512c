/** Wrong passwords an account may have in a row before each further try has to wait. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 2000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
const TRACKED_NAMES = 10000;

interface Failures {
  count: number;
  /** No password is checked for this account before this time. */
  until: number;
}

/** Slows down guessing: after five wrong passwords for one account the wait doubles with every further one. */
export class LoginGuard {
  private readonly byName = new Map<string, Failures>();

  /** Ms still to wait before a password of this account is checked again; 0 when it may be tried now. */
  wait(username: string, now: number): number {
    const f = this.byName.get(username);
    return f ? Math.max(0, f.until - now) : 0;
  }

  failed(username: string, now: number): void {
    const f = this.byName.get(username) ?? { count: 0, until: 0 };
    f.count += 1;
    if (f.count >= FREE_FAILURES) f.until = now + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (f.count - FREE_FAILURES));
    this.byName.delete(username);
    this.byName.set(username, f);
    // the oldest entries go first, so a flood of made-up names cannot grow the map without end
    if (this.byName.size > TRACKED_NAMES) this.byName.delete(this.byName.keys().next().value as string);
  }

  succeeded(username: string): void {
    this.byName.delete(username);
  }

  clear(): void {
    this.byName.clear();
  }
}

/** The refusal text for an account that has to wait. */
export function waitText(ms: number): string {
  return `密码错误次数过多，请${Math.ceil(ms / 1000)}秒后再试`;
}

import { randomBytes } from 'node:crypto';

/** Name of the session cookie. */
export const SESSION_COOKIE = 'VLMSESSION';

/** A session unused this long ends: longer than a working day with the phone in the pocket. */
export const SESSION_IDLE_MS = 16 * 60 * 60 * 1000;

export interface Session {
  id: string;
  userId: number;
  token: string;
  createdAt: number;
  /** Time of the last request made with it. */
  lastSeen: number;
}

/** Sessions kept in memory, keyed by a random id that only the HttpOnly cookie carries. */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly idleMs = SESSION_IDLE_MS) {}

  open(userId: number, now: number): Session {
    this.sweep(now);
    const session: Session = {
      id: randomBytes(24).toString('base64url'),
      userId,
      token: randomBytes(16).toString('hex'),
      createdAt: now,
      lastSeen: now,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  /** The live session of this id, its idle time restarted; an expired one is ended. */
  find(id: string | undefined, now: number): Session | undefined {
    const session = id ? this.sessions.get(id) : undefined;
    if (!session) return undefined;
    if (now - session.lastSeen > this.idleMs) {
      this.sessions.delete(session.id);
      return undefined;
    }
    session.lastSeen = Math.max(session.lastSeen, now);
    return session;
  }

  close(id: string | undefined): void {
    if (id) this.sessions.delete(id);
  }

  /** Ends every session of a user except `keep` (after a password change). */
  closeUser(userId: number, keep?: string): void {
    for (const [id, s] of this.sessions) if (s.userId === userId && id !== keep) this.sessions.delete(id);
  }

  /** Ends the expired sessions, so abandoned logins do not pile up. */
  private sweep(now: number): void {
    for (const [id, s] of this.sessions) if (now - s.lastSeen > this.idleMs) this.sessions.delete(id);
  }
}

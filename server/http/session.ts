import { randomBytes } from 'node:crypto';

/** Name of the session cookie. */
export const SESSION_COOKIE = 'VLMSESSION';

export interface Session {
  id: string;
  userId: number;
  token: string;
  createdAt: number;
}

/** Sessions kept in memory, keyed by a random id that only the HttpOnly cookie carries. */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  open(userId: number, now: number): Session {
    const session: Session = {
      id: randomBytes(24).toString('base64url'),
      userId,
      token: randomBytes(16).toString('hex'),
      createdAt: now,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  find(id: string | undefined): Session | undefined {
    return id ? this.sessions.get(id) : undefined;
  }

  close(id: string | undefined): void {
    if (id) this.sessions.delete(id);
  }

  /** Ends every session of a user except `keep` (after a password change). */
  closeUser(userId: number, keep?: string): void {
    for (const [id, s] of this.sessions) if (s.userId === userId && id !== keep) this.sessions.delete(id);
  }
}

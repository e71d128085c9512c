/**
 * The demo server's evidence queries as an account sees them, sent from the test process: journeys
 * use them to pick seeded records in a given state and to check what the server holds afterwards.
 */
import { DEMO_PASSWORD } from './demo-server';

/** An evidence item as the evidence queries return it. */
export interface ServerEvidence {
  evidenceId: number;
  personnelType: 1 | 2;
  processState: number;
  river: string;
  stateName: string;
  foundTime: string;
  userId: number;
  /** The author's section: only its administrators change the record. */
  departmentId: number;
  /** Region id: a maintenance unit rectifies the records of its company's regions. */
  area: string;
  [field: string]: unknown;
}

/** A logged-in session of one demo account on the demo server. */
export class ServerSession {
  private constructor(
    private readonly origin: string,
    private readonly cookie: string,
  ) {}

  static async logIn(origin: string, username: string, password = DEMO_PASSWORD): Promise<ServerSession> {
    const res = await fetch(`${origin}/vlmvms/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username, password }).toString(),
    });
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
    if (!cookie) throw new Error(`no session for ${username}`);
    return new ServerSession(origin, cookie);
  }

  async post<T = unknown>(path: string, fields: Record<string, string | number>): Promise<{ code: number; data: T; desc: string }> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const res = await fetch(`${this.origin}/vlmvms/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: this.cookie },
      body,
    });
    return (await res.json()) as { code: number; data: T; desc: string };
  }

  /** Every record the account may see, newest first (one page of up to 500). */
  async evidence(filter: Record<string, string | number> = {}): Promise<ServerEvidence[]> {
    const answer = await this.post<{ list: ServerEvidence[] }>('api/forensics/findByCondition', { rows: 500, page: 1, ...filter });
    return answer.data.list;
  }

  /** The first record in the state of the kind (that also fits, when a test is given). */
  async firstIn(state: number, kind: 1 | 2, fits: (e: ServerEvidence) => boolean = () => true): Promise<ServerEvidence> {
    const found = (await this.evidence({ processState: state })).find((e) => e.personnelType === kind && fits(e));
    if (!found) throw new Error(`no seeded record of kind ${kind} in state ${state}`);
    return found;
  }

  async info(id: number, kind: 1 | 2): Promise<Record<string, unknown>> {
    return (await this.post<Record<string, unknown>>('api/forensics/info', { evidenceId: id, evidenceType: kind })).data;
  }
}

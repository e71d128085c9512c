/** Faults the test hooks can put on a path. */
export type FaultKind = 'delay' | 'timeout' | 'drop' | 'status' | 'nonjson' | 'refuse';

export interface Fault {
  path: string;
  kind: FaultKind;
  /** Requests still to be hit. */
  count: number;
  ms: number;
  status: number;
  code: number;
  desc: string;
}

export interface LoggedFile {
  field: string;
  name: string;
  size: number;
}

/** One request as the log keeps it. */
export interface LogEntry {
  method: string;
  path: string;
  fields: Record<string, string>;
  files: LoggedFile[];
  time: number;
  /** HTTP status of the answer. */
  status: number;
  /** `code` of the answer envelope; null when the answer was none or not an envelope. */
  code: number | null;
  /** The fault applied, if any. */
  fault: FaultKind | null;
}

const FAULT_KINDS: readonly FaultKind[] = ['delay', 'timeout', 'drop', 'status', 'nonjson', 'refuse'];
const SECRET_FIELDS = new Set(['password', 'oldPwd', 'newPwd']);
const LOG_LIMIT = 5000;
/** The log's budget: about this many bytes of text, oldest entries out first. */
export const LOG_BYTES = 16 * 1024 * 1024;
/** Longer field values are kept shortened to this many characters. */
export const LOG_VALUE_CHARS = 4096;

function shorten(value: string): string {
  return value.length <= LOG_VALUE_CHARS ? value : `${value.slice(0, LOG_VALUE_CHARS)}…(${value.length}字符)`;
}

/** Rough size of an entry as kept, in bytes (UTF-16 text plus the fixed fields). */
function entryBytes(entry: LogEntry): number {
  let n = 64 + entry.method.length * 2 + entry.path.length * 2;
  for (const [k, v] of Object.entries(entry.fields)) n += (k.length + v.length) * 2 + 16;
  for (const f of entry.files) n += (f.field.length + f.name.length) * 2 + 24;
  return n;
}

/** Normalises "/vlmvms/api/x?y" and "api/x" to "api/x". */
export function hookPath(url: string): string {
  let path = url.split('?')[0];
  path = path.replace(/^\/+/, '');
  if (path.startsWith('vlmvms/')) path = path.slice('vlmvms/'.length);
  return path;
}

/** Reads a fault from the JSON body of `POST /__test/fault`; a text describing the error otherwise. */
export function parseFault(body: unknown): Fault | string {
  if (body === null || typeof body !== 'object') return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || b.path === '') return 'path missing';
  if (typeof b.kind !== 'string' || !FAULT_KINDS.includes(b.kind as FaultKind)) return `kind must be one of ${FAULT_KINDS.join(', ')}`;
  const count = b.count === undefined ? 1 : Number(b.count);
  if (!Number.isInteger(count) || count < 1) return 'count must be a positive whole number';
  const ms = b.ms === undefined ? (b.kind === 'timeout' ? 25000 : 3000) : Number(b.ms);
  if (!Number.isFinite(ms) || ms < 0) return 'ms must be a number';
  const status = b.status === undefined ? 500 : Number(b.status);
  if (!Number.isInteger(status) || status < 100 || status > 599) return 'status must be an HTTP status';
  const code = b.code === undefined ? 500 : Number(b.code);
  if (!Number.isFinite(code)) return 'code must be a number';
  const desc = typeof b.desc === 'string' ? b.desc : '服务器繁忙，请稍后再试';
  return { path: hookPath(b.path), kind: b.kind as FaultKind, count, ms, status, code, desc };
}

/** Faults waiting for their requests and the log of what was received. */
export class TestHooks {
  private faults: Fault[] = [];
  private entries: LogEntry[] = [];
  private sizes: number[] = [];
  private bytes = 0;

  addFault(fault: Fault): void {
    this.faults.push(fault);
  }

  /** Takes the first fault waiting on this path, counting the request against it. */
  takeFault(path: string): Fault | undefined {
    const fault = this.faults.find((f) => f.path === path || (f.path.endsWith('*') && path.startsWith(f.path.slice(0, -1))));
    if (!fault) return undefined;
    fault.count -= 1;
    if (fault.count <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  record(entry: LogEntry): void {
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(entry.fields)) fields[shorten(k)] = SECRET_FIELDS.has(k) ? '***' : shorten(v);
    const files = entry.files.slice(0, 20).map((f) => ({ ...f, field: shorten(f.field), name: shorten(f.name) }));
    const kept = { ...entry, path: shorten(entry.path), fields, files };
    const size = entryBytes(kept);
    this.entries.push(kept);
    this.sizes.push(size);
    this.bytes += size;
    let drop = 0;
    while (this.entries.length - drop > 1 && (this.bytes > LOG_BYTES || this.entries.length - drop > LOG_LIMIT)) {
      this.bytes -= this.sizes[drop];
      drop += 1;
    }
    if (drop) {
      this.entries.splice(0, drop);
      this.sizes.splice(0, drop);
    }
  }

  /** Bytes the log holds, as counted against its budget. */
  size(): number {
    return this.bytes;
  }

  log(): readonly LogEntry[] {
    return this.entries;
  }

  clear(): void {
    this.faults = [];
    this.entries = [];
    this.sizes = [];
    this.bytes = 0;
  }
}

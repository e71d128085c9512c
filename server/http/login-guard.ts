import { createHash } from 'node:crypto';

/** Wrong passwords an account may have in a row before each further try has to wait. */
export const FREE_FAILURES = 5;
/** Wrong passwords one caller address may have (over all names) before its tries have to wait: an office shares one. */
export const FREE_ADDRESS_FAILURES = 20;
const FIRST_WAIT_MS = 2000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;
/** Made-up names and caller addresses tracked at most; the real accounts are tracked apart and never pushed out. */
const TRACKED_KEYS = 10000;
/** Addresses and devices remembered per account as ones it has logged in from. */
const KNOWN_ADDRESSES = 16;
/** Shortest device id taken as one: shorter ones are easy to guess, so they earn no pass. */
const MIN_DEVICE_ID = 16;
/** How far from the oldest entry a full table looks for one that no longer holds a wait, before it drops the oldest. */
const EVICTION_SCAN = 64;

/** Password checks (scrypt) running at once: the thread pool stays free for files and other requests. */
export const HASH_WORKERS = 2;
/** Checks of callers not known from an earlier login that may wait for a worker; further ones are answered "busy" at once. */
export const HASH_QUEUE = 16;
/** Checks of callers known from an earlier login that may wait (they go first). */
const KNOWN_HASH_QUEUE = 64;

export const BUSY_TEXT = '登录请求过多，请稍后再试';
export const WRONG_TEXT = '用户名或密码错误';

interface Failures {
  count: number;
  /** No password is checked for this key before this time. */
  until: number;
}

function backOff(f: Failures, free: number, now: number): void {
  f.count += 1;
  if (f.count >= free) f.until = now + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(20, f.count - free));
}

/** Failure counts by key, at most `limit` of them; a full table drops an entry whose wait is over before a waiting one. */
class FailureTable {
  private readonly map = new Map<string, Failures>();

  constructor(private readonly limit: number) {}

  wait(key: string, now: number): number {
    const f = this.map.get(key);
    return f ? Math.max(0, f.until - now) : 0;
  }

  failed(key: string, free: number, now: number): void {
    const f = this.map.get(key) ?? { count: 0, until: 0 };
    backOff(f, free, now);
    this.map.delete(key);
    this.map.set(key, f);
    if (this.map.size > this.limit) this.evict(now);
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  get size(): number {
    return this.map.size;
  }

  clear(): void {
    this.map.clear();
  }

  private evict(now: number): void {
    let scanned = 0;
    for (const [key, f] of this.map) {
      if (f.until <= now) {
        this.map.delete(key);
        return;
      }
      if (++scanned >= EVICTION_SCAN) break;
    }
    this.map.delete(this.map.keys().next().value as string);
  }
}

class Busy extends Error {}

/** A few password checks at a time; callers known from an earlier login go before strangers, and a long queue is refused at once. */
export class HashGate {
  private running = 0;
  private readonly known: (() => void)[] = [];
  private readonly strangers: (() => void)[] = [];

  constructor(
    private readonly workers = HASH_WORKERS,
    private readonly queue = HASH_QUEUE,
  ) {}

  /** Runs the check when a worker is free; throws `Busy` when the queue of its kind is full. */
  async run<T>(check: () => Promise<T>, known: boolean): Promise<T> {
    if (this.running >= this.workers) {
      const line = known ? this.known : this.strangers;
      if (line.length >= (known ? KNOWN_HASH_QUEUE : this.queue)) throw new Busy();
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await check();
    } finally {
      // the worker passes straight to the next in line, so `running` stays counted
      const next = this.known.shift() ?? this.strangers.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  get waiting(): number {
    return this.known.length + this.strangers.length;
  }
}

/** Who tries a password: the name given, whether it names a real account, and the caller's address and device. */
export interface Attempt {
  username: string;
  /** True when the name is a real account; made-up names are counted in a table of their own. */
  real: boolean;
  address: string;
  /** The device id the client remembers (`clientId` of the login); a stranger does not know it. */
  device?: string;
  /** A caller that has logged in to this account from this address or device before is not held by the account's wait (login only). */
  trustKnownAddress: boolean;
}

/** The keys an attempt is known by: its address and, when it sent a long enough one, its device (hashed: the store never holds the id itself). */
function callerKeys(who: Attempt): string[] {
  const keys = [`a:${who.address}`];
  if (who.device && who.device.length >= MIN_DEVICE_ID) keys.push(`d:${createHash('sha256').update(who.device).digest('hex')}`);
  return keys;
}

/** The outcome of one try: let in, a wrong password, a wait still running (ms), or too many checks at once. */
export type Outcome = { kind: 'ok' } | { kind: 'wrong' } | { kind: 'wait'; ms: number } | { kind: 'busy' };

/**
 * Slows down guessing. Counts wrong passwords per account and per caller address; after the free
 * ones each further try waits, twice as long as the one before. The tries of one account are
 * checked one after the other, so the count is taken before the next check starts.
 */
export class LoginGuard {
  private readonly accounts = new Map<string, Failures>();
  private readonly madeUp = new FailureTable(TRACKED_KEYS);
  private readonly addresses = new FailureTable(TRACKED_KEYS);
  /** Addresses and devices each real account has logged in from (the most recent last), with the failures from there since. */
  private readonly knownAddresses = new Map<string, Map<string, Failures>>();
  private readonly queues = new Map<string, Promise<unknown>>();
  readonly hashes: HashGate;
  /** Told the known addresses and devices of an account whenever they change, so that a store keeps them. */
  onKnown: (username: string, keys: readonly string[]) => void = () => undefined;

  constructor(hashes = new HashGate()) {
    this.hashes = hashes;
  }

  /** Takes back the known addresses and devices a store kept (a restart). */
  restoreKnown(username: string, keys: readonly string[]): void {
    this.knownAddresses.set(username, new Map(keys.slice(-KNOWN_ADDRESSES).map((k) => [k, { count: 0, until: 0 }])));
  }

  /** Checks one try with `check` (the password hash) unless a wait holds it; counts the result before the next try of the name starts. */
  attempt(who: Attempt, now: () => number, check: () => Promise<boolean>): Promise<Outcome> {
    return this.oneAtATime(who.username, async (): Promise<Outcome> => {
      const pairs = this.knownPairs(who);
      const known = pairs.length > 0;
      // a known caller is held only by its own failures from there (the least of them: a device
      // behind an address that strangers share still gets in), not by what strangers did to the account
      const wait = known && who.trustKnownAddress
        ? Math.min(...pairs.map((p) => Math.max(0, p.until - now())))
        : Math.max(this.accountWait(who, now()), this.addresses.wait(who.address, now()));
      if (wait > 0) return { kind: 'wait', ms: wait };
      let valid: boolean;
      try {
        valid = await this.hashes.run(check, known);
      } catch (err) {
        if (err instanceof Busy) return { kind: 'busy' };
        throw err;
      }
      if (!valid) {
        this.failed(who, now());
        return { kind: 'wrong' };
      }
      this.succeeded(who);
      return { kind: 'ok' };
    });
  }

  /** Failures counted for made-up names and addresses (for the tests of the bounds). */
  get tracked(): { madeUp: number; addresses: number } {
    return { madeUp: this.madeUp.size, addresses: this.addresses.size };
  }

  clear(): void {
    this.accounts.clear();
    this.madeUp.clear();
    this.addresses.clear();
    this.knownAddresses.clear();
  }

  private accountWait(who: Attempt, now: number): number {
    if (!who.real) return this.madeUp.wait(who.username, now);
    const f = this.accounts.get(who.username);
    return f ? Math.max(0, f.until - now) : 0;
  }

  /** The known pairs of the caller's address and device for its account. */
  private knownPairs(who: Attempt): Failures[] {
    const known = who.real ? this.knownAddresses.get(who.username) : undefined;
    if (!known) return [];
    return callerKeys(who).flatMap((k) => known.get(k) ?? []);
  }

  private failed(who: Attempt, now: number): void {
    this.addresses.failed(who.address, FREE_ADDRESS_FAILURES, now);
    if (!who.real) return this.madeUp.failed(who.username, FREE_FAILURES, now);
    for (const pair of this.knownPairs(who)) backOff(pair, FREE_FAILURES, now);
    const f = this.accounts.get(who.username) ?? { count: 0, until: 0 };
    backOff(f, FREE_FAILURES, now);
    this.accounts.set(who.username, f);
  }

  /**
   * The owner got in: the failures from this address and device are cleared, and both are known
   * from now on. The account's own count stays, so a stranger gets no further free tries from it.
   */
  private succeeded(who: Attempt): void {
    this.addresses.delete(who.address);
    const known = this.knownAddresses.get(who.username) ?? new Map<string, Failures>();
    for (const key of callerKeys(who)) {
      known.delete(key);
      known.set(key, { count: 0, until: 0 });
    }
    while (known.size > KNOWN_ADDRESSES) known.delete(known.keys().next().value as string);
    this.knownAddresses.set(who.username, known);
    this.onKnown(who.username, [...known.keys()]);
  }

  /** Runs the tasks of one name in the order they came, each after the previous one ended. */
  private oneAtATime<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.queues.get(name) ?? Promise.resolve();
    const mine = before.then(task, task);
    const settled = mine.catch(() => undefined);
    this.queues.set(name, settled);
    void settled.then(() => {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    });
    return mine;
  }
}

/** The refusal text for an account that has to wait. */
export function waitText(ms: number): string {
  return `密码错误次数过多，请${Math.ceil(ms / 1000)}秒后再试`;
}

/**
 * The Android shell's JavaScript interface and the page's side of it. `call` answers at once with
 * a JSON text; `request` answers later through `__velmoraReply(id, json)`; the shell tells the
 * page that something waits to be taken through `__velmoraNudge(topic)`.
 */
export interface NativeBridge {
  call(method: string, args: string): string;
  request(id: string, method: string, args: string): void;
}

/** What the shell and the page share on the window. */
export interface BridgeHost {
  VelmoraNative?: NativeBridge;
  __velmoraReply?: (id: string, json: string) => void;
  __velmoraNudge?: (topic: string) => void;
}

/** Topics of the shell's nudges: "position" (fixes or timed samples), "network", "background" (the service's state). */
export type NudgeTopic = 'position' | 'network' | 'background';

/** A batch taken from one of the shell's queues; `upTo` is acknowledged once the batch is stored. */
export interface HandOverBatch<T> {
  upTo: number;
  items: T[];
}

/** The page's side of the bridge: typed calls, requests as promises, nudges as listeners. */
export class Bridge {
  private readonly pending = new Map<string, (value: unknown) => void>();
  private readonly nudges = new Map<string, Set<() => void>>();
  /** Queues whose last batch is being stored: taking again would hand the same items twice. */
  private readonly storing = new Set<string>();
  /** Queues asked for again while storing: taken once more when the store is done. */
  private readonly askedAgain = new Set<string>();
  private next = 0;

  constructor(
    private readonly native: NativeBridge,
    host: BridgeHost,
  ) {
    host.__velmoraReply = (id, json) => {
      const resolve = this.pending.get(id);
      if (!resolve) return;
      this.pending.delete(id);
      resolve(parse(json));
    };
    host.__velmoraNudge = (topic) => {
      for (const listener of [...(this.nudges.get(topic) ?? [])]) listener();
    };
  }

  /** A call answered at once; throws when the shell reports an error. */
  call<T = unknown>(method: string, args: Record<string, unknown> = {}): T {
    const answer = parse(this.native.call(method, JSON.stringify(args)));
    if (answer && typeof answer === 'object' && 'bridgeError' in answer) {
      throw new Error(String((answer as { bridgeError: unknown }).bridgeError));
    }
    return answer as T;
  }

  /** A request answered later; resolves with the shell's answer (never rejects). */
  request(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const id = `r${++this.next}`;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      try {
        this.native.request(id, method, JSON.stringify(args));
      } catch {
        this.pending.delete(id);
        resolve({ failure: 'error', message: '' });
      }
    });
  }

  /** Calls the listener on each nudge of the topic; returns a function that detaches it. */
  onNudge(topic: NudgeTopic, listener: () => void): () => void {
    let set = this.nudges.get(topic);
    if (!set) this.nudges.set(topic, (set = new Set()));
    const own = () => listener();
    set.add(own);
    return () => set.delete(own);
  }

  /**
   * Takes a batch from one of the shell's queues, hands it to `store` and acknowledges it when
   * `store` returned, or when the promise it returned resolved (the batch is on disk): a page that
   * dies in between gets the same items again. While a batch is being stored nothing more is taken.
   * `args` go with both the take and the acknowledgement (whose items they are).
   */
  handOver<T>(take: string, ack: string, store: (items: T[]) => void | Promise<void>, args: Record<string, unknown> = {}): void {
    if (this.storing.has(take)) {
      this.askedAgain.add(take);
      return;
    }
    const batch = this.call<HandOverBatch<T> | null>(take, args);
    if (!batch || !Array.isArray(batch.items) || batch.items.length === 0) return;
    const stored = store(batch.items);
    if (!stored) {
      this.call(ack, { ...args, upTo: batch.upTo });
      return;
    }
    this.storing.add(take);
    stored
      .then(() => this.call(ack, { ...args, upTo: batch.upTo }))
      .catch(() => undefined)
      .finally(() => {
        this.storing.delete(take);
        if (this.askedAgain.delete(take)) this.handOver(take, ack, store, args);
      });
  }
}

function parse(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return null;
  }
}

/** The shell's bridge when the page runs inside the Android shell, else null. */
export function findBridge(host: BridgeHost = globalThis as unknown as BridgeHost): Bridge | null {
  const native = host.VelmoraNative;
  if (!native || typeof native.call !== 'function' || typeof native.request !== 'function') return null;
  return new Bridge(native, host);
}

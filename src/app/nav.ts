import { markRaw, shallowReactive } from 'vue';
import type { Component } from 'vue';
import type { EventDetail, ScreenContext } from './screen';
import { reportHandlerError } from './errors';
import { services } from './services';

/** How a screen enters: "pop-in" for `open`, "slide-in-right" for `openBack`. */
export type ScreenTransition = 'pop-in' | 'slide-in-right';

/** One screen instance in the stack. */
export interface ScreenEntry {
  /** Unique per instance; two screens with the same address have different ids. */
  readonly id: number;
  /** The identity: the address exactly as given to the open operation. */
  readonly address: string;
  /** The screen's name: the address before the first "?". */
  readonly name: string;
  /** The query text: between the first and the second "?" ("" when none). */
  readonly query: string;
  /** The screen that opened it; null for the first screen. */
  readonly opener: ScreenEntry | null;
  readonly transition: ScreenTransition;
  /** What the screen's logic receives. */
  readonly ctx: ScreenContext;
}

/** Loads a screen's component. */
export type ScreenLoader = () => Promise<Component>;

type Listener = (detail: EventDetail | undefined) => void;

interface Timer {
  handle: ReturnType<typeof setTimeout>;
  repeat: boolean;
}

interface Instance {
  entry: ScreenEntry;
  alive: boolean;
  listeners: Map<string, Listener[]>;
  backHandler: (() => void) | null;
  timers: Map<number, Timer>;
  closeFns: Array<() => void>;
}

const stack = shallowReactive<ScreenEntry[]>([]);
const instances = new Map<number, Instance>();
let nextId = 0;
let nextTimerId = 0;
let resolver: ((name: string) => ScreenLoader) | null = null;

/** Told of every screen instance opened and closed, in order (the browser-history link). */
export interface StackObserver {
  opened(): void;
  closed(): void;
}

let observer: StackObserver | null = null;

/** Registers the one observer of the stack; null removes it. */
export function observeStack(next: StackObserver | null): void {
  observer = next;
}

/** The screens from bottom to top, reactive: the screen host renders it. Do not modify. */
export const screenStack: readonly ScreenEntry[] = stack;

/** Registers how a screen name becomes a component (done by the screen host). */
export function setScreenResolver(fn: (name: string) => ScreenLoader): void {
  resolver = fn;
}

/** The loader of a screen's component; throws when no resolver is registered. */
export function resolveScreen(name: string): ScreenLoader {
  if (!resolver) throw new Error('no screen resolver registered');
  return resolver(name);
}

/**
 * Decodes a parameter value once, every escape included, so that a value written by
 * `screenAddress` reads back as it was given ("a&b" travels as "a%26b"). "+" stays "+".
 * A malformed escape leaves the text undecoded.
 */
function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A value for a screen address; null and undefined are left out of the address. */
export type AddressValue = string | number | boolean | null | undefined;

/**
 * A screen address: the name, then "?" and the parameters as name=value joined by "&", each
 * value percent-encoded whole (UTF-8; "&", "=", "?", "#", "%" and blanks included), so that
 * free text cannot cut the query or add parameters. `getUrlParam` gives each value back as
 * it was passed. Parameters whose value is null or undefined are left out; with none left the
 * address is the bare name.
 */
export function screenAddress(name: string, params: Readonly<Record<string, AddressValue>> = {}): string {
  const pieces: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    pieces.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return pieces.length ? `${name}?${pieces.join('&')}` : name;
}

/**
 * The value of query parameter `name` in a screen address, "" when absent. The query is the text
 * between the first and second "?"; pieces split at "&", then at "="; names match without regard
 * to case; the first match decides; a piece without "=" gives ""; a value holding "=" gives its
 * text up to that "=". The value is decoded once (every escape, "%26" to "&" too).
 */
export function readUrlParam(address: string, name: string): string {
  const pieces = address.split('?');
  const query = pieces.length >= 2 ? pieces[1] : '';
  const wanted = name.toLowerCase();
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    if (parts[0].toLowerCase() === wanted) return parts.length > 1 ? decodeValue(parts[1]) : '';
  }
  return '';
}

/** The screen on top of the stack, or null. */
export function topScreen(): ScreenEntry | null {
  return stack.length > 0 ? stack[stack.length - 1] : null;
}

/** The topmost living screen whose identity is the address. */
export function findScreen(address: string): ScreenEntry | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].address === address) return stack[i];
  return null;
}

/** The value of query parameter `name` of the top screen's address; "" when absent or when no screen is open. */
export function getUrlParam(name: string): string {
  const top = topScreen();
  return top ? readUrlParam(top.address, name) : '';
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    reportHandlerError(e);
  }
}

function deliver(target: ScreenEntry | null, event: string, detail: EventDetail | undefined): void {
  // a macrotask later: the firing screen goes on (and may close) before the target reacts
  setTimeout(() => {
    if (!target) return;
    const inst = instances.get(target.id);
    if (!inst?.alive) return;
    for (const listener of [...(inst.listeners.get(event) ?? [])]) {
      if (!inst.alive) return;
      safely(() => listener(detail));
    }
  }, 0);
}

function startTimer(inst: Instance, fn: () => void, ms: number, repeat: boolean): number {
  if (!inst.alive) return 0;
  const id = ++nextTimerId;
  const run = () => {
    if (!repeat) inst.timers.delete(id);
    safely(fn);
  };
  const handle = repeat ? setInterval(run, ms) : setTimeout(run, ms);
  inst.timers.set(id, { handle, repeat });
  return id;
}

function stopTimer(inst: Instance, id: number): void {
  const t = inst.timers.get(id);
  if (!t) return;
  inst.timers.delete(id);
  if (t.repeat) clearInterval(t.handle);
  else clearTimeout(t.handle);
}

function makeContext(id: number, address: string): ScreenContext {
  const inst = () => instances.get(id);
  return {
    address,
    name: address.split('?')[0],
    getUrlParam: (name) => readUrlParam(address, name),
    fire(target, event, detail) {
      const self = inst();
      const to = target === 'index' ? findScreen('index') : (self?.entry.opener ?? null);
      deliver(to, event, detail);
    },
    on(event, handler) {
      const i = inst();
      if (!i?.alive) return;
      const list = i.listeners.get(event) ?? [];
      list.push(handler);
      i.listeners.set(event, list);
    },
    onBack(handler) {
      const i = inst();
      if (i?.alive) i.backHandler = handler;
    },
    close() {
      const i = inst();
      if (i) closeInstance(i);
    },
    open: (a) => void openScreen(a, 'pop-in', inst()?.entry ?? null),
    openBack: (a) => void openScreen(a, 'slide-in-right', inst()?.entry ?? null),
    setTimeout(fn, ms) {
      const i = inst();
      return i ? startTimer(i, fn, ms, false) : 0;
    },
    setInterval(fn, ms) {
      const i = inst();
      return i ? startTimer(i, fn, ms, true) : 0;
    },
    clearTimer(timerId) {
      const i = inst();
      if (i) stopTimer(i, timerId);
    },
    onClose(fn) {
      const i = inst();
      if (i?.alive) i.closeFns.push(fn);
    },
    get alive() {
      return inst()?.alive ?? false;
    },
  };
}

/**
 * Pushes a new screen instance for the address on top of the stack, whatever is already open
 * (the same address twice gives two screens). Locks the display to portrait and tells the stack's
 * observer (a browser history entry). Returns the new entry.
 */
export function openScreen(address: string, transition: ScreenTransition, opener: ScreenEntry | null): ScreenEntry {
  const id = ++nextId;
  const pieces = address.split('?');
  const entry: ScreenEntry = markRaw({
    id,
    address,
    name: pieces[0],
    query: pieces.length >= 2 ? pieces[1] : '',
    opener,
    transition,
    ctx: makeContext(id, address),
  });
  instances.set(id, {
    entry,
    alive: true,
    listeners: new Map(),
    backHandler: null,
    timers: new Map(),
    closeFns: [],
  });
  stack.push(entry);
  try {
    services().display.lockPortrait();
  } catch {
    // no device service (unit tests) or no orientation lock on this platform
  }
  observer?.opened();
  return entry;
}

/** Opens the screen as a new instance above the top screen, with the "pop-in" transition and the waiting indicator while it loads. */
export function open(address: string): void {
  openScreen(address, 'pop-in', topScreen());
}

/** Opens the screen like `open`, with the "slide-in-right" transition and no waiting indicator. */
export function openBack(address: string): void {
  openScreen(address, 'slide-in-right', topScreen());
}

function closeInstance(inst: Instance): void {
  if (!inst.alive) return;
  inst.alive = false;
  for (const id of [...inst.timers.keys()]) stopTimer(inst, id);
  inst.listeners.clear();
  inst.backHandler = null;
  const at = stack.indexOf(inst.entry);
  if (at >= 0) stack.splice(at, 1);
  instances.delete(inst.entry.id);
  for (const fn of inst.closeFns) safely(fn);
  inst.closeFns = [];
  observer?.closed();
}

/** Closes the screen (timers cleared, listeners dropped); closing a closed screen does nothing. */
export function closeScreen(entry: ScreenEntry): void {
  const inst = instances.get(entry.id);
  if (inst) closeInstance(inst);
}

/**
 * The back action of the top screen (back key, back gesture, header back arrow): its own back
 * handler when it replaced it, else closing it, which returns to its opener.
 */
export function back(): void {
  const top = topScreen();
  if (!top) return;
  const inst = instances.get(top.id);
  if (!inst) return;
  if (inst.backHandler) {
    const handler = inst.backHandler;
    safely(handler);
  } else closeInstance(inst);
}

/**
 * Closes every screen above the first (bottom-most) screen named `name`, topmost first, so each
 * one's close handling runs, then fires `event` (if given) at that screen. Returns the screen
 * now on top, or null when no screen of that name is open (then nothing is closed).
 */
export function closeAboveFirst(name: string, event?: string): ScreenEntry | null {
  const keep = stack.find((e) => e.name === name);
  if (!keep) return null;
  for (const entry of stack.slice(stack.indexOf(keep) + 1).reverse()) closeScreen(entry);
  if (event) deliver(keep, event, undefined);
  return keep;
}

/** Closes every screen (tests, or a fresh start). */
export function resetNav(): void {
  for (const entry of [...stack].reverse()) closeScreen(entry);
}

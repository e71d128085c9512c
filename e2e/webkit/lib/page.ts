/**
 * A thin adapter that gives the page objects of e2e/pages/ the part of Playwright's `Page` and
 * `Locator` they use, over a W3C WebDriver session (WebKitGTK). Locators are chains of steps
 * resolved inside the page on every use (e2e/webkit/lib/in-page.ts), so they are as lazy as
 * Playwright's; actions and waits retry until the element is there, visible, enabled and still;
 * `expect(locator)` works through the `_expect` call Playwright's matchers make on a locator.
 * Anything a page object asks for that is not here fails at once with its name.
 */
import type { Page } from '@playwright/test';
import { error as wdError, type WebDriver, type WebElement } from 'selenium-webdriver';
import { readState, resolveSteps, type ElementsState, type Step, type TextMatch } from './in-page';

/** What the page's start-up script records (see the init script of e2e/webkit/lib/server.ts). */
export interface RecordedResponse {
  url: string;
  status: number;
  body: string;
}

const POLL_MS = 80;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

type Text = string | RegExp;
const textMatch = (t: Text): TextMatch => (typeof t === 'string' ? { string: t } : { source: t.source, flags: t.flags });

/** An element's state and its WebDriver reference, as one read-out for an action. */
interface Target {
  state: ElementsState;
  element: WebElement | null;
}

/** Playwright's serialised text expectation (see its `serializeExpectedTextValues`). */
interface ExpectedText {
  string?: string;
  regexSource?: string;
  regexFlags?: string;
  matchSubstring?: boolean;
  ignoreCase?: boolean;
  normalizeWhiteSpace?: boolean;
}

interface ExpectOptions {
  isNot: boolean;
  timeout: number;
  expectedText?: ExpectedText[];
  expectedNumber?: number;
  expressionArg?: string;
  useInnerText?: boolean;
}

function textMatches(value: string, expected: ExpectedText): boolean {
  const norm = (s: string) => (expected.normalizeWhiteSpace ? s.replace(/\s+/g, ' ').trim() : s);
  let received = norm(value);
  if (expected.regexSource !== undefined) return new RegExp(expected.regexSource, expected.regexFlags).test(received);
  let want = norm(expected.string ?? '');
  if (expected.ignoreCase) {
    received = received.toLowerCase();
    want = want.toLowerCase();
  }
  return expected.matchSubstring ? received.includes(want) : received === want;
}

/** WebDriver errors after which an action is tried again (the page was still moving). */
function retryable(e: unknown): boolean {
  return (
    e instanceof wdError.ElementClickInterceptedError ||
    e instanceof wdError.ElementNotInteractableError ||
    e instanceof wdError.StaleElementReferenceError ||
    e instanceof wdError.MoveTargetOutOfBoundsError
  );
}

/** In the page: whether the one element may be tapped now (see `click`), and the element. */
const CLICK_READY = `async (els) => {
  if (els.length !== 1) return { count: els.length, ready: false, element: null };
  const el = els[0];
  const frame = () => new Promise((done) => { requestAnimationFrame(() => done()); setTimeout(done, 200); });
  const style = getComputedStyle(el);
  const disabled = el.disabled === true || el.getAttribute('aria-disabled') === 'true';
  const before = el.getBoundingClientRect();
  if (style.visibility !== 'visible' || before.width === 0 || before.height === 0 || disabled) return { count: 1, ready: false, element: el };
  if (before.bottom < 0 || before.top > innerHeight || before.right < 0 || before.left > innerWidth) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    return { count: 1, ready: false, element: el };
  }
  await frame();
  await frame();
  const after = el.getBoundingClientRect();
  const still = after.x === before.x && after.y === before.y && after.width === before.width && after.height === before.height;
  const hit = document.elementFromPoint(after.x + after.width / 2, after.y + after.height / 2);
  return { count: 1, ready: still && !!hit && (hit === el || el.contains(hit)), element: el };
}`;

/** Script prefix that defines the in-page helpers under their names. */
const HELPERS = `const resolveSteps = (${resolveSteps.toString()}); const readState = (${readState.toString()});`;

export class WebKitLocator {
  /** Playwright's matchers recognise a locator by this. */
  readonly _apiName = 'Locator';

  constructor(
    readonly page: WebKitPage,
    readonly steps: Step[],
  ) {}

  toString(): string {
    return `webkit-locator(${JSON.stringify(this.steps)})`;
  }

  private with(...steps: Step[]): WebKitLocator {
    return new WebKitLocator(this.page, [...this.steps, ...steps]);
  }

  locator(selector: string | WebKitLocator, options?: { hasText?: Text; has?: WebKitLocator }): WebKitLocator {
    const base = typeof selector === 'string' ? this.with({ kind: 'css', selector }) : this.with(...selector.steps);
    return base.filter(options);
  }

  getByRole(role: string, options: { name?: Text; exact?: boolean } = {}): WebKitLocator {
    return this.with({ kind: 'role', role, name: options.name === undefined ? undefined : textMatch(options.name), exact: options.exact });
  }

  getByPlaceholder(text: Text, options: { exact?: boolean } = {}): WebKitLocator {
    return this.with({ kind: 'placeholder', text: textMatch(text), exact: options.exact });
  }

  getByText(text: Text, options: { exact?: boolean } = {}): WebKitLocator {
    return this.with({ kind: 'text', text: textMatch(text), exact: options.exact });
  }

  filter(options?: { hasText?: Text; has?: WebKitLocator; visible?: boolean }): WebKitLocator {
    const steps: Step[] = [];
    if (options?.hasText !== undefined) steps.push({ kind: 'hasText', text: textMatch(options.hasText) });
    if (options?.has) steps.push({ kind: 'has', steps: options.has.steps });
    if (options?.visible) steps.push({ kind: 'visible' });
    return this.with(...steps);
  }

  first(): WebKitLocator {
    return this.with({ kind: 'nth', index: 0 });
  }

  last(): WebKitLocator {
    return this.with({ kind: 'nth', index: -1 });
  }

  nth(index: number): WebKitLocator {
    return this.with({ kind: 'nth', index });
  }

  // ---- Reading ----

  /** Runs `fn` in the page on the chain's elements. */
  private run<T>(fn: string, arg?: unknown): Promise<T> {
    return this.page.driver.executeScript<T>(`${HELPERS} const els = resolveSteps(arguments[0]); return (${fn})(els, arguments[1], readState);`, this.steps, arg ?? null);
  }

  private target(): Promise<Target> {
    return this.run<Target>('(els, _arg, readState) => ({ state: readState(els), element: els.length === 1 ? els[0] : null })');
  }

  private strict(state: ElementsState): void {
    if (state.count > 1) throw new Error(`strict mode violation: ${this} resolved to ${state.count} elements`);
  }

  /** Waits until the chain finds exactly one element; resolves with it (or throws after the timeout). */
  private async one(what: string, timeout = this.page.timeout, ready: (t: Target) => boolean = () => true): Promise<Target> {
    return this.page.poll(`${what} ${this}`, timeout, async () => {
      const t = await this.target();
      this.strict(t.state);
      return t.state.count === 1 && ready(t) ? t : null;
    });
  }

  count(): Promise<number> {
    return this.run<number>('(els) => els.length');
  }

  async all(): Promise<WebKitLocator[]> {
    const n = await this.count();
    return Array.from({ length: n }, (_, i) => this.nth(i));
  }

  allTextContents(): Promise<string[]> {
    return this.run<string[]>('(els) => els.map((e) => e.textContent ?? "")');
  }

  async textContent(): Promise<string | null> {
    return (await this.one('textContent')).state.items[0].text;
  }

  async innerText(): Promise<string> {
    return (await this.one('innerText')).state.items[0].innerText;
  }

  async getAttribute(name: string): Promise<string | null> {
    await this.one('getAttribute');
    return this.run<string | null>('(els, name) => els[0].getAttribute(name)', name);
  }

  async isVisible(): Promise<boolean> {
    const { state } = await this.target();
    this.strict(state);
    return state.count === 1 && state.items[0].visible;
  }

  async boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> {
    const { state } = await this.one('boundingBox');
    return state.items[0].visible ? state.items[0].box : null;
  }

  async evaluate<R, A>(fn: (el: Element, arg: A) => R, arg?: A): Promise<R> {
    await this.one('evaluate');
    return this.run<R>(`async (els, arg) => (${fn.toString()})(els[0], arg)`, arg);
  }

  evaluateAll<R, A>(fn: (els: Element[], arg: A) => R, arg?: A): Promise<R> {
    return this.run<R>(`async (els, arg) => (${fn.toString()})(els, arg)`, arg);
  }

  // ---- Waiting and acting ----

  async waitFor(options: { state?: 'attached' | 'detached' | 'visible' | 'hidden'; timeout?: number } = {}): Promise<void> {
    const state = options.state ?? 'visible';
    await this.page.poll(`waitFor ${state} ${this}`, options.timeout ?? this.page.timeout, async () => {
      const { state: s } = await this.target();
      if (state !== 'detached' && state !== 'hidden') this.strict(s);
      const shown = s.items.some((i) => i.visible);
      const done = { attached: s.count >= 1, detached: s.count === 0, visible: s.count === 1 && shown, hidden: !shown }[state];
      return done ? true : null;
    });
  }

  /**
   * Taps the element once it is visible, enabled, still over two frames and the topmost element at
   * its middle (as Playwright's actionability checks); a tap the browser finds covered is tried again.
   */
  async click(options: { timeout?: number } = {}): Promise<void> {
    await this.page.poll(`click ${this}`, options.timeout ?? this.page.timeout, async () => {
      const t = await this.run<{ count: number; ready: boolean; element: WebElement | null }>(CLICK_READY);
      if (t.count > 1) throw new Error(`strict mode violation: ${this} resolved to ${t.count} elements`);
      if (!t.ready || !t.element) return null;
      try {
        await t.element.click();
        return true;
      } catch (e) {
        if (retryable(e)) return null;
        throw e;
      }
    });
  }

  /** Sets an input's value as typing would end (an input event, then change), as Playwright's fill does. */
  async fill(value: string): Promise<void> {
    const t = await this.one('fill', this.page.timeout, (x) => x.state.items[0].visible && x.state.items[0].enabled);
    await t.element!.click().catch((e: unknown) => {
      if (!retryable(e)) throw e;
    });
    await this.run(
      `(els, value) => {
        const el = els[0];
        el.focus();
        const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
        Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
        el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: value }));
        el.dispatchEvent(new Event('change', { bubbles: true }));
      }`,
      value,
    );
  }

  async dispatchEvent(type: string): Promise<void> {
    await this.one('dispatchEvent');
    await this.run(`(els, type) => els[0].dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, composed: true }))`, type);
  }

  async scrollIntoViewIfNeeded(): Promise<void> {
    await this.one('scrollIntoViewIfNeeded');
    await this.run(`(els) => els[0].scrollIntoView({ block: 'nearest', inline: 'nearest' })`);
  }

  // ---- What Playwright's expect(locator) calls ----

  async _expect(expression: string, options: ExpectOptions): Promise<{ matches: boolean; received?: { value: unknown }; timedOut?: boolean; log?: string[]; errorMessage?: string }> {
    const deadline = Date.now() + options.timeout;
    for (;;) {
      let result: { matches: boolean; received: unknown };
      try {
        result = await this.check(expression, options);
      } catch (e) {
        return { matches: options.isNot, errorMessage: e instanceof Error ? e.message : String(e) };
      }
      if (result.matches !== options.isNot) return { matches: result.matches, received: { value: result.received } };
      if (Date.now() >= deadline) return { matches: result.matches, received: { value: result.received }, timedOut: true, log: [] };
      await sleep(POLL_MS);
    }
  }

  private async check(expression: string, options: ExpectOptions): Promise<{ matches: boolean; received: unknown }> {
    const read = await this.run<{ state: ElementsState; attr: Array<string | null>; values: string[] }>(
      `(els, name, readState) => ({ state: readState(els), attr: els.map((e) => (name ? e.getAttribute(name) : null)), values: els.map((e) => ('value' in e ? String(e.value) : '')) })`,
      options.expressionArg ?? '',
    );
    const { state } = read;
    const expected = options.expectedText ?? [];
    const single = (): void => {
      if (state.count > 1) throw new Error(`strict mode violation: ${this} resolved to ${state.count} elements`);
    };
    const item = state.items[0];
    const text = (i: ElementsState['items'][number]) => (options.useInnerText ? i.innerText : i.text);
    switch (expression) {
      case 'to.be.visible':
        single();
        return { matches: !!item?.visible, received: item?.visible ? 'visible' : 'hidden' };
      case 'to.be.hidden':
        single();
        return { matches: !item?.visible, received: item?.visible ? 'visible' : 'hidden' };
      case 'to.be.attached':
      case 'to.be.detached': {
        single();
        const attached = state.count === 1;
        return { matches: expression === 'to.be.attached' ? attached : !attached, received: attached ? 'attached' : 'detached' };
      }
      case 'to.be.enabled':
      case 'to.be.disabled':
        single();
        return { matches: !!item && item.enabled === (expression === 'to.be.enabled'), received: item?.enabled ? 'enabled' : 'disabled' };
      case 'to.have.count':
        return { matches: state.count === options.expectedNumber, received: state.count };
      case 'to.have.attribute':
        single();
        return { matches: read.attr[0] !== null && read.attr[0] !== undefined, received: read.attr[0] };
      case 'to.have.attribute.value':
        single();
        return { matches: read.attr[0] != null && textMatches(read.attr[0], expected[0]), received: read.attr[0] };
      case 'to.have.class':
        single();
        return { matches: !!item && textMatches(item.className, expected[0]), received: item?.className };
      case 'to.have.text':
        single();
        return { matches: !!item && textMatches(text(item), expected[0]), received: item ? text(item) : undefined };
      case 'to.have.value':
        single();
        return { matches: state.count === 1 && textMatches(read.values[0], expected[0]), received: read.values[0] };
      case 'to.have.text.array': {
        const texts = state.items.map(text);
        return { matches: texts.length === expected.length && texts.every((t, i) => textMatches(t, expected[i])), received: texts };
      }
      default:
        throw new Error(`the WebKit adapter cannot check "${expression}"`);
    }
  }
}

/** A response the page's fetch received, as `waitForResponse` hands it over. */
export class WebKitResponse {
  constructor(private readonly recorded: RecordedResponse) {}
  url(): string {
    return this.recorded.url;
  }
  status(): number {
    return this.recorded.status;
  }
  ok(): boolean {
    return this.recorded.status >= 200 && this.recorded.status < 300;
  }
  async text(): Promise<string> {
    return this.recorded.body;
  }
  async json(): Promise<unknown> {
    return JSON.parse(this.recorded.body) as unknown;
  }
}

/** A file chooser the page opened (its input's click was held back by the start-up script). */
export class WebKitFileChooser {
  constructor(
    private readonly page: WebKitPage,
    private readonly multiple: boolean,
  ) {}

  isMultiple(): boolean {
    return this.multiple;
  }

  /** Hands the files to the input as a picked selection: its `files`, then input and change. */
  async setFiles(files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
    const list = files.map((f) => ({ name: f.name, type: f.mimeType, base64: f.buffer.toString('base64') }));
    await this.page.driver.executeScript(
      `const input = window.__vlmE2E.choosers.shift();
       const data = new DataTransfer();
       for (const f of arguments[0]) {
         const bin = atob(f.base64);
         const bytes = new Uint8Array(bin.length);
         for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
         data.items.add(new File([bytes], f.name, { type: f.type }));
       }
       input.files = data.files;
       input.dispatchEvent(new Event('input', { bubbles: true }));
       input.dispatchEvent(new Event('change', { bubbles: true }));`,
      list,
    );
  }
}

export class WebKitPage {
  readonly _apiName = 'Page';
  /** Default time limit of waits and actions, ms. */
  timeout = 10_000;
  private lastUrl = '';

  constructor(readonly driver: WebDriver) {}

  /** This adapter where a page object wants a Playwright page: it offers the part they use. */
  asPage(): Page {
    return guarded(this, 'Page') as unknown as Page;
  }

  setDefaultTimeout(ms: number): void {
    this.timeout = ms;
  }

  /** Calls `attempt` until it returns something other than null, or throws after `timeout`. */
  async poll<T>(what: string, timeout: number, attempt: () => Promise<T | null>): Promise<T> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const got = await attempt();
      if (got !== null) return got;
      if (Date.now() >= deadline) throw new Error(`Timeout ${timeout}ms exceeded: ${what}`);
      await sleep(POLL_MS);
    }
  }

  private root(): WebKitLocator {
    return new WebKitLocator(this, []);
  }

  locator(selector: string, options?: { hasText?: Text; has?: WebKitLocator }): WebKitLocator {
    return guarded(this.root().locator(selector, options), 'Locator');
  }

  getByRole(role: string, options?: { name?: Text; exact?: boolean }): WebKitLocator {
    return guarded(this.root().getByRole(role, options), 'Locator');
  }

  getByPlaceholder(text: Text, options?: { exact?: boolean }): WebKitLocator {
    return guarded(this.root().getByPlaceholder(text, options), 'Locator');
  }

  getByText(text: Text, options?: { exact?: boolean }): WebKitLocator {
    return guarded(this.root().getByText(text, options), 'Locator');
  }

  async goto(url: string): Promise<void> {
    this.lastUrl = url;
    await this.driver.get(url);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  url(): string {
    return this.lastUrl;
  }

  evaluate<R, A>(fn: (arg: A) => R, arg?: A): Promise<R> {
    return this.driver.executeScript<R>(`return (async () => (${fn.toString()})(arguments[0]))()`, arg ?? null);
  }

  async waitForFunction<A>(fn: (arg: A) => unknown, arg?: A, options: { timeout?: number } = {}): Promise<void> {
    await this.poll(`waitForFunction ${fn.name}`, options.timeout ?? this.timeout, async () => ((await this.evaluate(fn, arg)) ? true : null));
  }

  waitForTimeout(ms: number): Promise<void> {
    return sleep(ms);
  }

  /** The next response of the page's fetch (from now on) that `predicate` accepts. */
  async waitForResponse(predicate: (r: WebKitResponse) => boolean | Promise<boolean>, options: { timeout?: number } = {}): Promise<WebKitResponse> {
    const from = await this.driver.executeScript<number>('return window.__vlmE2E.responses.length');
    let seen = from;
    return this.poll('waitForResponse', options.timeout ?? 30_000, async () => {
      const fresh = await this.driver.executeScript<RecordedResponse[]>('return window.__vlmE2E.responses.slice(arguments[0])', seen);
      seen += fresh.length;
      for (const r of fresh) {
        const response = new WebKitResponse(r);
        if (await predicate(response)) return response;
      }
      return null;
    });
  }

  /** Only "filechooser": the next file input the page opens. */
  async waitForEvent(event: string, options: { timeout?: number } = {}): Promise<WebKitFileChooser> {
    if (event !== 'filechooser') throw new Error(`the WebKit adapter has no "${event}" event`);
    return this.poll('waitForEvent filechooser', options.timeout ?? this.timeout, async () => {
      const multiple = await this.driver.executeScript<boolean | null>('const c = window.__vlmE2E.choosers[0]; return c ? c.multiple : null');
      return multiple === null ? null : new WebKitFileChooser(this, multiple);
    });
  }
}

/** Wraps an adapter object so that a member it lacks fails with a clear message instead of "undefined is not a function". */
function guarded<T extends object>(target: T, kind: string): T {
  return new Proxy(target, {
    get(obj, prop, receiver) {
      if (typeof prop === 'string' && !(prop in obj) && prop !== 'then' && prop !== 'toJSON' && prop !== 'asymmetricMatch' && !prop.startsWith('$$') && prop !== 'nodeType') {
        throw new Error(`the WebKit adapter's ${kind} has no "${prop}"`);
      }
      const value = Reflect.get(obj, prop, receiver) as unknown;
      if (typeof value === 'function' && kind === 'Locator' && value !== WebKitLocator.prototype.constructor) {
        return (...args: unknown[]) => {
          const out = (value as (...a: unknown[]) => unknown).apply(obj, args);
          return out instanceof WebKitLocator ? guarded(out, 'Locator') : out;
        };
      }
      return value;
    },
  });
}

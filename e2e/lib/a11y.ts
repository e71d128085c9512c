/**
 * Accessibility check of every screen a journey visits: axe-core runs in the page each time a
 * screen or a pop-up (dialog, picker, bottom menu) has opened and settled, and once more at the
 * end of the journey; critical and serious violations fail the journey. The same passes measure
 * every control a finger uses on the top screen and on the pop-ups: one whose hit area is under
 * 44 × 44 CSS pixels is a serious finding ("target-size-44"). In every screen header the title's
 * text must not run into a control ("title-clear"), and a destructive control (删除) keeps at
 * least 8 CSS pixels from its neighbours ("destructive-apart").
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from '@playwright/test';

/** One element that breaks one rule. */
export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  /** CSS selector of the element. */
  target: string;
  html: string;
  /** The screen on top when it was found ("login", "index", ...). */
  screen: string;
}

/** Impacts that fail a journey. */
export const FAILING_IMPACTS = ['critical', 'serious'];

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// axe keeps running on the page's real timers even where a journey fakes the clock.
const AXE_SCRIPT = `(function (setTimeout, clearTimeout) {\n${AXE_SOURCE}\n}).call(window, window.setTimeout.bind(window), window.clearTimeout.bind(window));`;

const BINDING = '__vlmA11yReport';

interface WatchOptions {
  binding: string;
  impacts: string[];
  /** Smallest hit area, CSS pixels each way. */
  minTarget: number;
  /** Smallest gap between a destructive control and its neighbours, CSS pixels. */
  destructiveGap: number;
}

/** Smallest tap target a journey accepts, CSS pixels each way (fingers outdoors, often gloved). */
export const MIN_TARGET_PX = 44;
/** Smallest gap between a destructive header control (删除) and the next one, CSS pixels. */
export const DESTRUCTIVE_GAP_PX = 8;

declare global {
  interface Window {
    /** Runs a last check now and resolves when every check has reported. */
    __vlmA11yFinish?: () => Promise<void>;
  }
}

/** In the page: schedules a check whenever elements are added outside the map. */
function watchInPage(options: WatchOptions): void {
  const later = window.setTimeout.bind(window);
  // the real clock, taken before a journey fakes it
  const realNow = Date.now.bind(Date);
  const cancel = window.clearTimeout.bind(window);
  const QUIET_MS = 400;
  const LONGEST_WAIT_MS = 2500;
  let timer: number | undefined;
  let firstChange = 0;
  let running: Promise<void> = Promise.resolve();

  type Axe = {
    run(context: Document, options: object): Promise<{
      violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; html: string }> }>;
    }>;
  };
  const report = (window as unknown as Record<string, (found: unknown) => Promise<void>>)[options.binding];

  const topScreen = () => {
    const layers = document.querySelectorAll('.screen-layer[data-screen]');
    return layers.length ? (layers[layers.length - 1].getAttribute('data-screen') ?? '') : '';
  };

  const settle = async () => {
    // finite animations (a menu rising, a dialog fading in) end first, also those that start
    // meanwhile and on a loaded machine; spinners run forever
    const until = realNow() + 5000;
    for (;;) {
      const finite = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      const left = until - realNow();
      if (finite.length === 0 || left <= 0) return;
      await Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), new Promise((r) => later(r, left))]);
    }
  };

  // what a finger taps; a control inside another one is part of that one's hit area
  const CONTROLS = [
    'button',
    'a[href]',
    '[role="button"]',
    '[role="switch"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="tab"]',
    '[role="menuitem"]',
    '[role="option"]',
    'input[type="checkbox"]',
    'input[type="radio"]',
    '.van-switch',
    '.van-checkbox',
    '.van-radio',
    '.van-cell--clickable',
    '.van-nav-bar__left',
    '.van-action-sheet__item',
    '.van-picker__confirm',
    '.van-picker__cancel',
    '.leaflet-control a',
  ].join(',');
  const describeElement = (el: Element) => {
    const classes = [...el.classList].slice(0, 3).map((c) => `.${c}`).join('');
    const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    return `${el.tagName.toLowerCase()}${classes}${label ? ` "${label}"` : ''}`;
  };
  const smallTargets = (screen: string) => {
    const layers = document.querySelectorAll('.screen-layer[data-screen]');
    const top = layers.length ? layers[layers.length - 1] : null;
    const found: Array<Record<string, string>> = [];
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      const layer = el.closest('.screen-layer[data-screen]');
      if (layer && layer !== top) continue;
      if (el.parentElement?.closest(CONTROLS)) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // hidden by an ancestor that is not laid out
      if (el.offsetParent === null && style.position !== 'fixed') continue;
      // a row that takes the taps of its control (a switch's row) is that control's hit area;
      // layout sizes, not the box on screen: a screen scaling in is measured at its real size
      const area = el.closest<HTMLElement>('[data-hit-area]') ?? el;
      const w = area.offsetWidth;
      const h = area.offsetHeight;
      if (w === 0 || h === 0) continue;
      if (w >= options.minTarget && h >= options.minTarget) continue;
      found.push({
        rule: 'target-size-44',
        impact: 'serious',
        help: `tap target ${w} × ${h} px, under ${options.minTarget} × ${options.minTarget}`,
        target: describeElement(el),
        html: el.outerHTML.slice(0, 240),
        screen,
      });
    }
    return found;
  };

  const DESTRUCTIVE = /^(删除|删除选中|清除)$/;
  const isShown = (el: HTMLElement) => {
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && el.getClientRects().length > 0;
  };
  const headerFindings = (screen: string) => {
    const layers = document.querySelectorAll('.screen-layer[data-screen]');
    const top = layers.length ? layers[layers.length - 1] : null;
    const found: Array<Record<string, string>> = [];
    for (const nav of document.querySelectorAll<HTMLElement>('.van-nav-bar')) {
      const layer = nav.closest('.screen-layer[data-screen]');
      if ((layer && layer !== top) || !isShown(nav)) continue;
      const controls = [...nav.querySelectorAll<HTMLElement>(CONTROLS)].filter((el) => !el.parentElement?.closest(CONTROLS) && isShown(el));
      const boxes = controls.map((el) => ({ el, r: el.getBoundingClientRect() })).filter((b) => b.r.width > 0 && b.r.height > 0);
      const title = nav.querySelector<HTMLElement>('.van-nav-bar__title');
      if (title && (title.textContent ?? '').trim() !== '') {
        // the text as laid out, cut to the title's own box (a title cut with "…" ends there)
        const range = document.createRange();
        range.selectNodeContents(title);
        const t = range.getBoundingClientRect();
        const c = title.getBoundingClientRect();
        const text = { left: Math.max(t.left, c.left), right: Math.min(t.right, c.right), top: Math.max(t.top, c.top), bottom: Math.min(t.bottom, c.bottom) };
        for (const b of boxes) {
          if (b.el.contains(title) || title.contains(b.el)) continue;
          const x = Math.min(text.right, b.r.right) - Math.max(text.left, b.r.left);
          const y = Math.min(text.bottom, b.r.bottom) - Math.max(text.top, b.r.top);
          if (x > 0.5 && y > 0.5) {
            found.push({
              rule: 'title-clear', impact: 'serious',
              help: `the title "${(title.textContent ?? '').trim()}" runs ${Math.round(x)} px into a control`,
              target: describeElement(b.el), html: b.el.outerHTML.slice(0, 240), screen,
            });
          }
        }
      }
      for (const d of boxes) {
        if (!DESTRUCTIVE.test((d.el.textContent ?? '').trim())) continue;
        for (const b of boxes) {
          if (b === d) continue;
          const overlapY = Math.min(d.r.bottom, b.r.bottom) - Math.max(d.r.top, b.r.top);
          if (overlapY <= 0) continue;
          const gap = Math.max(b.r.left - d.r.right, d.r.left - b.r.right);
          if (gap >= options.destructiveGap) continue;
          found.push({
            rule: 'destructive-apart', impact: 'serious',
            help: `"${(d.el.textContent ?? '').trim()}" stands ${Math.round(gap)} px from "${(b.el.textContent ?? '').trim()}", under ${options.destructiveGap}`,
            target: describeElement(d.el), html: d.el.outerHTML.slice(0, 240), screen,
          });
        }
      }
    }
    return found;
  };

  const check = (): Promise<void> => {
    running = running.then(async () => {
      const axe = (window as unknown as { axe?: Axe }).axe;
      if (!axe || !document.body) return;
      // an animation that starts while axe runs (a screen closing, a panel sliding) leaves
      // half-faded texts in its findings: such a run is thrown away and made again
      let moved: boolean;
      const onMove = () => (moved = true);
      let screen = '';
      let result: Awaited<ReturnType<Axe['run']>>;
      let attempt = 0;
      do {
        moved = false;
        await settle();
        screen = topScreen();
        document.addEventListener('animationstart', onMove, true);
        document.addEventListener('transitionstart', onMove, true);
        try {
          result = await axe.run(document, { resultTypes: ['violations'] });
        } finally {
          document.removeEventListener('animationstart', onMove, true);
          document.removeEventListener('transitionstart', onMove, true);
        }
      } while (moved && ++attempt < 3);
      const found = result.violations
        .filter((v) => v.impact !== null && options.impacts.includes(v.impact))
        .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, impact: v.impact, help: v.help, target: n.target.map(String).join(' '), html: n.html.slice(0, 240), screen })));
      found.push(...(smallTargets(screen) as typeof found));
      found.push(...(headerFindings(screen) as typeof found));
      if (found.length > 0) await report(found);
    }).catch((error: unknown) => {
      void report([{ rule: 'axe-error', impact: 'critical', help: String(error), target: '', html: '', screen: topScreen() }]);
    });
    return running;
  };

  const schedule = () => {
    const now = performance.now();
    if (timer === undefined) firstChange = now;
    else cancel(timer);
    timer = later(() => {
      timer = undefined;
      void check();
    }, now - firstChange > LONGEST_WAIT_MS ? 0 : QUIET_MS);
  };

  const outsideMap = (node: Node) => node instanceof Element && !node.closest('.leaflet-container') && !node.classList.contains('velmora-busy');

  const start = () => {
    new MutationObserver((records) => {
      if (records.some((r) => [...r.addedNodes].some(outsideMap))) schedule();
    }).observe(document.documentElement, { childList: true, subtree: true });
    schedule();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();

  window.__vlmA11yFinish = () => {
    if (timer !== undefined) cancel(timer);
    timer = undefined;
    return check();
  };
}

/** Collects what the checks of a journey's pages find. */
export class AccessibilityWatch {
  private readonly found = new Map<string, A11yFinding>();

  /** Checks every page of the context from its first document on. */
  async watch(context: BrowserContext): Promise<void> {
    await context.exposeBinding(BINDING, (_source, findings: A11yFinding[]) => {
      for (const f of findings) this.found.set(`${f.screen}|${f.rule}|${f.target}`, f);
    });
    await context.addInitScript({ content: AXE_SCRIPT });
    await context.addInitScript(watchInPage, { binding: BINDING, impacts: FAILING_IMPACTS, minTarget: MIN_TARGET_PX, destructiveGap: DESTRUCTIVE_GAP_PX });
  }

  /** Checks the open pages of the context once more and waits for every pending check. */
  async finish(context: BrowserContext): Promise<void> {
    await Promise.all(context.pages().map((page) => finishPage(page)));
  }

  findings(): A11yFinding[] {
    return [...this.found.values()];
  }

  /** The findings as lines for a failure message. */
  describe(): string {
    return this.findings()
      .map((f) => `[${f.impact}] ${f.rule} on "${f.screen}": ${f.help}\n    ${f.target}\n    ${f.html}`)
      .join('\n');
  }
}

async function finishPage(page: Page): Promise<void> {
  if (page.isClosed()) return;
  await page.evaluate(() => window.__vlmA11yFinish?.()).catch(() => undefined);
}

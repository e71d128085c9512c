/**
 * What runs inside the page for the WebDriver adapter: finding the elements of a locator chain
 * the way Playwright's locators find them (CSS with `:visible`, role and accessible name,
 * placeholder, text, has-text and has filters, nth), and reading their state. WebDriver sends a
 * function as text, so each function here uses nothing from outside its own body.
 */

/** A text to match: a string (whitespace-normalised) or a regular expression's source and flags. */
export type TextMatch = { string: string } | { source: string; flags: string };

/** One step of a locator chain. */
export type Step =
  | { kind: 'css'; selector: string }
  | { kind: 'role'; role: string; name?: TextMatch; exact?: boolean }
  | { kind: 'placeholder'; text: TextMatch; exact?: boolean }
  | { kind: 'text'; text: TextMatch; exact?: boolean }
  | { kind: 'hasText'; text: TextMatch }
  | { kind: 'has'; steps: Step[] }
  | { kind: 'visible' }
  | { kind: 'nth'; index: number };

/** Runs in the page: the elements a chain of steps finds, in document order. */
export function resolveSteps(steps: Step[], root?: Element | Document): Element[] {
  const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
  const matches = (value: string, m: TextMatch, exact?: boolean): boolean => {
    const text = norm(value);
    if ('source' in m) return new RegExp(m.source, m.flags).test(text);
    const want = norm(m.string);
    return exact ? text === want : text.toLowerCase().includes(want.toLowerCase());
  };
  const visible = (el: Element): boolean => {
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible') return false;
    if (style.display === 'contents') return [...el.children].some(visible);
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const hiddenForAria = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true') return true;
      if (getComputedStyle(e).display === 'none') return true;
    }
    return getComputedStyle(el).visibility !== 'visible';
  };
  const implicitRole = (el: Element): string => {
    const tag = el.tagName.toLowerCase();
    const type = (el.getAttribute('type') ?? 'text').toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'input') {
      if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
      if (type === 'checkbox') return 'checkbox';
      if (type === 'radio') return 'radio';
      if (type === 'search') return el.hasAttribute('list') ? 'combobox' : 'searchbox';
      if (type === 'number') return 'spinbutton';
      if (['text', 'tel', 'url', 'email', 'password'].includes(type)) return el.hasAttribute('list') ? 'combobox' : 'textbox';
    }
    if (/^h[1-6]$/.test(tag)) return 'heading';
    if (tag === 'img' && el.getAttribute('alt') !== '') return 'img';
    if (tag === 'dialog') return 'dialog';
    return '';
  };
  const roleOf = (el: Element) => (el.getAttribute('role') ?? '').trim().split(/\s+/)[0] || implicitRole(el);
  const nameOf = (el: Element): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      const text = labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
      if (norm(text)) return norm(text);
    }
    const label = el.getAttribute('aria-label');
    if (label && norm(label)) return norm(label);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const labels = [...(el.labels ?? [])].map((l) => l.textContent ?? '').join(' ');
      if (norm(labels)) return norm(labels);
      if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return norm(el.value);
      return norm(el.getAttribute('title') ?? el.getAttribute('placeholder') ?? '');
    }
    if (el instanceof HTMLImageElement) return norm(el.alt || el.title);
    const fromContent = (e: Element): string =>
      [...e.childNodes]
        .map((n) => {
          if (n.nodeType === Node.TEXT_NODE) return n.textContent ?? '';
          if (!(n instanceof Element) || n.getAttribute('aria-hidden') === 'true') return '';
          const inner = n.getAttribute('aria-label') || (n instanceof HTMLImageElement ? n.alt : '') || fromContent(n);
          return getComputedStyle(n).display === 'inline' ? inner : ` ${inner} `;
        })
        .join('');
    return norm(fromContent(el)) || norm(el.getAttribute('title') ?? '');
  };
  const unique = (list: Element[]) => [...new Set(list)].sort((a, b) => (a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  const within = (scope: Element | Document, all: Iterable<Element>): Element[] =>
    [...all].filter((el) => el !== scope && (scope instanceof Document || scope.contains(el)));
  // ":visible" is Playwright's own pseudo-class: the part before it is queried, then filtered
  const css = (scope: Element | Document, selector: string): Element[] => {
    const parts = selector.split(':visible');
    let found: Array<Element | Document> = [scope];
    parts.forEach((part, i) => {
      const sel = part.trim();
      const next: Element[] = [];
      for (const s of found) {
        if (sel === '') next.push(...(s instanceof Element ? [s] : []));
        else if (s instanceof Document) next.push(...s.querySelectorAll(sel));
        else next.push(...s.querySelectorAll(i === 0 ? sel : `:scope ${sel}`));
      }
      found = i < parts.length - 1 ? unique(next).filter(visible) : unique(next);
    });
    return found as Element[];
  };
  const ownText = (el: Element) => el.textContent ?? '';
  let current: Element[] = [];
  let first = true;
  const start = root ?? document;
  const scopes = (): Array<Element | Document> => (first ? [start] : current);
  for (const step of steps) {
    switch (step.kind) {
      case 'css':
        current = unique(scopes().flatMap((s) => css(s, step.selector)));
        break;
      case 'role':
        current = unique(
          scopes().flatMap((s) =>
            within(s, (s instanceof Document ? s : s).querySelectorAll('*')).filter(
              (el) => roleOf(el) === step.role && !hiddenForAria(el) && (!step.name || matches(nameOf(el), step.name, step.exact)),
            ),
          ),
        );
        break;
      case 'placeholder':
        current = unique(
          scopes().flatMap((s) => within(s, s.querySelectorAll('[placeholder]')).filter((el) => matches(el.getAttribute('placeholder') ?? '', step.text, step.exact))),
        );
        break;
      case 'text': {
        // the innermost elements whose text matches (a match inside a child is the child's)
        const hits = scopes().flatMap((s) =>
          within(s, s.querySelectorAll('body *:not(script):not(style)')).filter((el) => matches(ownText(el), step.text, step.exact)),
        );
        current = unique(hits.filter((el) => ![...el.children].some((c) => hits.includes(c))));
        break;
      }
      case 'hasText':
        current = (first ? [] : current).filter((el) => matches(ownText(el), step.text));
        break;
      case 'has':
        current = (first ? [] : current).filter((el) => resolveSteps(step.steps, el).length > 0);
        break;
      case 'visible':
        current = current.filter(visible);
        break;
      case 'nth': {
        const el = step.index < 0 ? current[current.length + step.index] : current[step.index];
        current = el ? [el] : [];
        break;
      }
    }
    first = false;
  }
  return current;
}

/** The state of a locator's elements as one read-out, for waits, actions and assertions. */
export interface ElementsState {
  count: number;
  /** Each element: visible, enabled, box in the viewport, class, text as textContent and innerText. */
  items: Array<{ visible: boolean; enabled: boolean; box: { x: number; y: number; width: number; height: number }; className: string; text: string; innerText: string }>;
}

/** Runs in the page: the read-out of a chain's elements. */
export function readState(els: Element[]): ElementsState {
  const visible = (el: Element): boolean => {
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible') return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  return {
    count: els.length,
    items: els.map((el) => {
      const r = el.getBoundingClientRect();
      const disabled = (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
      return {
        visible: visible(el),
        enabled: !disabled,
        box: { x: r.left, y: r.top, width: r.width, height: r.height },
        className: el.getAttribute('class') ?? '',
        text: el.textContent ?? '',
        innerText: el instanceof HTMLElement ? el.innerText : (el.textContent ?? ''),
      };
    }),
  };
}

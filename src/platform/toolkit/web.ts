import { h, ref, type VNode } from 'vue';
import { readable } from './readable';
import { Dialog, Field, showToast } from 'vant';
import type { ActionEntry, PickerOption, Toolkit, WaitingOptions } from './index';
import { openPopup } from './popup';
import { BusyBar } from './busy';
import { WaitingOverlay } from './waiting';

/**
 * Counts the titled dialogs of the whole module, not of one toolkit, so title ids stay unique in
 * the document even with several toolkits or with one dialog closing while another opens.
 */
let dialogs = 0;

/**
 * How a dialog is named for screen readers. Vant puts the title's text, not an id, into
 * `aria-labelledby`, which names nothing: point it at the title element instead, or name an
 * untitled dialog by its message.
 */
function dialogName(title: string, message: string): { attrs: Record<string, string | undefined>; slots: { title?: () => VNode } } {
  // The undefined value overrides the label reference Vant would set itself. An empty message
  // falls back to a general word, so that the dialog still has a name.
  if (!title) return { attrs: { 'aria-labelledby': undefined, 'aria-label': message || '提示' }, slots: {} };
  const id = `velmora-dialog-title-${++dialogs}`;
  return { attrs: { 'aria-labelledby': id }, slots: { title: () => h('span', { id }, title) } };
}

/** Attributes that make a toast a polite status message (Vant hands unknown options to the element). */
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

/** The screen toolkit on Vant 4. Every pop-up is its own small app, unmounted when it closes. */
export class VantToolkit implements Toolkit {
  private readonly busy = new BusyBar();
  private readonly waitingOverlay = new WaitingOverlay();

  toast(text: string): void {
    // a passing message, not a dialog: screen readers announce it without moving there
    showToast({ message: readable(text), wordBreak: 'break-word', ...STATUS });
  }

  alert(text: string, title?: string): Promise<void> {
    // Worked out once, outside the render function: doing it there would count up a new title id
    // on every redraw.
    const name = dialogName(readable(title ?? ''), readable(text));
    return openPopup<void>(undefined, (scope) =>
      h(
        Dialog,
        {
          show: scope.show,
          title: readable(title ?? ''),
          message: readable(text),
          confirmButtonText: '确定',
          onConfirm: () => scope.settle(undefined),
          'onUpdate:show': scope.onUpdateShow,
          onClosed: scope.onClosed,
          ...name.attrs,
        },
        name.slots,
      ),
    );
  }

  confirm(options: { title?: string; message: string; cancel: string; ok: string }): Promise<boolean> {
    // Cut with the same limit as the visible texts, so a long server message does not become an
    // endless spoken name.
    const name = dialogName(readable(options.title ?? ''), readable(options.message));
    return openPopup(false, (scope) =>
      h(
        Dialog,
        {
          show: scope.show,
          title: readable(options.title ?? ''),
          message: readable(options.message),
          showCancelButton: true,
          cancelButtonText: options.cancel,
          confirmButtonText: options.ok,
          onConfirm: () => scope.settle(true),
          // Gives the same false as the fallback, so a caller cannot tell the cancel button from
          // the back gesture.
          onCancel: () => scope.settle(false),
          'onUpdate:show': scope.onUpdateShow,
          onClosed: scope.onClosed,
          ...name.attrs,
        },
        name.slots,
      ),
    );
  }

  prompt(options: {
    title: string;
    message: string;
    placeholder: string;
    value: string;
    cancel: string;
    ok: string;
  }): Promise<string | null> {
    // Lives outside the render function so that the typed text survives redraws, and is reactive
    // so that typing causes one.
    const input = ref(options.value);
    const name = dialogName(options.title, options.message);
    return openPopup<string | null>(null, (scope) =>
      h(
        Dialog,
        {
          show: scope.show,
          title: options.title,
          showCancelButton: true,
          cancelButtonText: options.cancel,
          confirmButtonText: options.ok,
          onConfirm: () => scope.settle(input.value),
          onCancel: () => scope.settle(null),
          'onUpdate:show': scope.onUpdateShow,
          onClosed: scope.onClosed,
          ...name.attrs,
        },
        {
          ...name.slots,
          // Filling this slot replaces Vant's own message area, so the message is drawn here above
          // the input, with Vant's classes to look the same.
          default: () => [
            options.message
              ? h('div', { class: 'van-dialog__message van-dialog__message--has-title', style: { paddingBottom: '8px' } }, readable(options.message))
              : null,
            h(Field, {
              modelValue: input.value,
              'onUpdate:modelValue': (value: string) => (input.value = value),
              placeholder: options.placeholder,
              'aria-label': options.placeholder || options.title,
              autofocus: true,
              clearable: true,
              border: false,
              style: { margin: '0 16px 12px', width: 'auto', border: '1px solid #dcdee0', borderRadius: '4px', padding: '6px 10px' },
              onKeypress: (event: KeyboardEvent) => {
                // Enter answers like the confirm button. Should both arrive, the second changes
                // nothing, as the first answer wins.
                if (event.key === 'Enter') scope.settle(input.value);
              },
            }),
          ],
        },
      ),
    );
  }

  // the pickers and the action sheet (with their columns, tabs and swipe) are fetched on first use, not with the first screen
  pick(options: { title?: string; columns: PickerOption[]; selected?: Array<string | number> }): Promise<PickerOption[] | null> {
    return import('./pickers').then((m) => m.pick(options));
  }

  pickDateTime(options: { kind: 'datetime' | 'date'; value: Date; title?: string; onChange?: (value: Date) => void }): Promise<Date | null> {
    return import('./pickers').then((m) => m.pickDateTime(options));
  }

  actionSheet(options: { entries: ActionEntry[]; cancelText?: string; title?: string }): Promise<number | null> {
    return import('./pickers').then((m) => m.actionSheet(options));
  }

  showBusy(): void {
    this.busy.show();
  }

  hideBusy(): void {
    this.busy.hide();
  }

  waiting(text: string | null, options?: WaitingOptions): void {
    // Only null hides the indicator. An empty string would still show it, with its spinner and no
    // words.
    if (text === null) this.waitingOverlay.hide();
    else this.waitingOverlay.show(text, options);
  }

  /**
   * Looks at the document and not at a list of opened pop-ups, so Vant pop-ups that other parts of
   * the app put on the page count as well.
   */
  popupShowing(): boolean {
    for (const el of document.querySelectorAll<HTMLElement>('.van-popup')) {
      // A toast carries the general pop-up class too and has to be sorted out by its own.
      if (el.classList.contains('van-toast')) continue;
      // A closed pop-up can stay in the page, merely hidden by its inline style.
      if (el.style.display === 'none') continue;
      // a pop-up on its way out (a menu whose entry just opened a screen) no longer takes the back gesture
      if ([...el.classList].some((c) => c.endsWith('-leave-active') || c.endsWith('-leave-to') || c.endsWith('-leave-from'))) continue;
      return true;
    }
    return false;
  }

  preview(urls: string[], start: number): Promise<void> {
    // the viewer (with its swipe and zoom) is fetched on first use, not with the first screen
    return import('./image-preview').then(({ showPreview }) => showPreview(urls, start));
  }

  blur(): void {
    // The active element can be null or something other than an HTML element, and then nothing is
    // done.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}

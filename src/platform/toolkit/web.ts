/*
 * Shows the app's messages, dialogs, pickers and menus with Vant and turns each answer into a
 * promise. A dialog method prepares its state and accessible name once, then hands openPopup a
 * render function and the value to give when the pop-up is closed without an answer. Vant's
 * confirm, cancel and select events call settle, whose first call decides the result, while the
 * show and closed events drive the unmounting. Toasts go straight to Vant, and the busy bar and
 * waiting indicator are objects kept per toolkit, outside this path.
 */
import { h, ref, type VNode } from 'vue';
import { readable } from './readable';
import {
  ActionSheet,
  Badge,
  DatePicker,
  Dialog,
  Field,
  Picker,
  PickerGroup,
  Popup,
  TimePicker,
  showToast,
  type PickerConfirmEventParams,
} from 'vant';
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

/** Names of a bottom pop-up and of the overlay that closes it when tapped. */
function popupNames(label: string): Record<string, unknown> {
  // The overlay is an element of its own that closes the pop-up when tapped, so it needs a name
  // apart from the pop-up's.
  return { 'aria-label': label, overlayProps: { 'aria-label': '关闭' } };
}

/** Years the date pickers offer on either side of today (and always the starting value). */
const PICKER_YEARS = 10;

/** Attributes that make a toast a polite status message (Vant hands unknown options to the element). */
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

/** Picker columns are lists of buttons; the list itself carries no meaning for a screen reader. */
function plainColumns(vnode: VNode): void {
  // Runs after mounting and again after updates, because linked columns can be drawn anew when the
  // choice changes. A component's root need not be an element, hence the check.
  const el = vnode.el;
  if (el instanceof Element) for (const ul of el.querySelectorAll('ul.van-picker-column__wrapper')) ul.setAttribute('role', 'presentation');
}
const PLAIN_COLUMNS = { onVnodeMounted: plainColumns, onVnodeUpdated: plainColumns };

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

  pick(options: { title?: string; columns: PickerOption[]; selected?: Array<string | number> }): Promise<PickerOption[] | null> {
    // A copy, so that the caller's array is not the one bound to the picker. Turning the wheels
    // replaces this ref's value.
    const selected = ref<Array<string | number>>(options.selected ? [...options.selected] : []);
    return openPopup<PickerOption[] | null>(null, (scope) =>
      h(
        Popup,
        { show: scope.show, position: 'bottom', round: true, closeOnPopstate: true, 'onUpdate:show': scope.onUpdateShow, onClosed: scope.onClosed, ...popupNames(options.title || '请选择') },
        {
          default: () =>
            h(Picker, {
              ...PLAIN_COLUMNS,
              title: options.title ?? '',
              columns: options.columns,
              modelValue: selected.value,
              'onUpdate:modelValue': (value: Array<string | number>) => (selected.value = value),
              // The event brings the chosen values; the caller is promised the option objects, so
              // they are looked up again in the columns.
              onConfirm: ({ selectedValues }: PickerConfirmEventParams) =>
                scope.settle(chosenOptions(options.columns, selectedValues as Array<string | number>)),
              onCancel: () => scope.settle(null),
            }),
        },
      ),
    );
  }

  pickDateTime(options: { kind: 'datetime' | 'date'; value: Date; title?: string; onChange?: (value: Date) => void }): Promise<Date | null> {
    const start = options.value;
    // Vant's date and time pickers work with strings, two digits wide for all but the year, and
    // count months from 1. 5 March 2024, 14:30 becomes ['2024', '03', '05'] and ['14', '30'].
    const date = ref([String(start.getFullYear()), pad(start.getMonth() + 1), pad(start.getDate())]);
    const time = ref([pad(start.getHours()), pad(start.getMinutes())]);
    const now = new Date();
    // The range covers whole years and stretches to include the starting year. In 2024 a start in
    // 2010 gives 1 January 2010 to 31 December 2034, and a start in 2020 gives 2014 to 2034.
    const minDate = new Date(Math.min(start.getFullYear(), now.getFullYear() - PICKER_YEARS), 0, 1);
    const maxDate = new Date(Math.max(start.getFullYear(), now.getFullYear() + PICKER_YEARS), 11, 31);
    // Turns the wheel strings back into a local time, shifting the month to count from 0 again.
    // Seconds are 0, and with an empty time list the result is midnight.
    const toDate = (d: string[], t: string[]) => new Date(+d[0], +d[1] - 1, +d[2], +(t[0] ?? 0), +(t[1] ?? 0), 0, 0);

    // Serves both kinds. Alone it needs its own toolbar with the buttons; inside the group the
    // toolbar belongs to the group, so a second one is left out.
    const datePicker = (withToolbar: boolean, settle: (value: Date | null) => void) =>
      h(DatePicker, {
        ...PLAIN_COLUMNS,
        title: options.title ?? '',
        showToolbar: withToolbar,
        modelValue: date.value,
        'onUpdate:modelValue': (value: string[]) => {
          // Stored before the listener is called, so that the time it hears combines the new date
          // with the time wheels as they stand.
          date.value = value;
          options.onChange?.(toDate(date.value, time.value));
        },
        minDate,
        maxDate,
        // Date only: the empty time list makes the answer midnight of the chosen day.
        onConfirm: ({ selectedValues }: PickerConfirmEventParams) => settle(toDate(selectedValues as string[], [])),
        onCancel: () => settle(null),
      });

    return openPopup<Date | null>(null, (scope) =>
      h(
        Popup,
        {
          show: scope.show,
          position: 'bottom',
          round: true,
          closeOnPopstate: true,
          'onUpdate:show': scope.onUpdateShow,
          onClosed: scope.onClosed,
          ...popupNames(options.title || (options.kind === 'date' ? '选择日期' : '选择时间')),
        },
        {
          default: () =>
            options.kind === 'date'
              ? datePicker(true, scope.settle)
              : h(
                  PickerGroup,
                  {
                    title: options.title ?? '',
                    tabs: ['日期', '时间'],
                    // Reads both refs, because the answer needs the date and the time together
                    // while each picker reports only its own part.
                    onConfirm: () => scope.settle(toDate(date.value, time.value)),
                    onCancel: () => scope.settle(null),
                  },
                  {
                    default: () => [
                      datePicker(false, scope.settle),
                      h(TimePicker, {
                        ...PLAIN_COLUMNS,
                        modelValue: time.value,
                        'onUpdate:modelValue': (value: string[]) => {
                          // The counterpart of the date wheels: the new time is stored first, then
                          // reported together with the current date.
                          time.value = value;
                          options.onChange?.(toDate(date.value, time.value));
                        },
                      }),
                    ],
                  },
                ),
        },
      ),
    );
  }

  actionSheet(options: { entries: ActionEntry[]; cancelText?: string; title?: string }): Promise<number | null> {
    // The badge is not passed on to Vant; the action slot below draws it from the original entry,
    // found by the same index. The order of this list must therefore match the entries.
    const actions = options.entries.map((entry) => ({ name: entry.name, disabled: entry.disabled ?? false }));
    return openPopup<number | null>(null, (scope) =>
      h(
        ActionSheet,
        {
          show: scope.show,
          actions,
          title: options.title,
          cancelText: options.cancelText ?? '取消',
          closeOnClickAction: true,
          ...popupNames(options.title || '请选择'),
          // The menu may already be closing by itself when this event comes. The index still
          // counts, since closing alone does not answer; the fallback is given only at unmounting.
          onSelect: (_action: unknown, index: number) => scope.settle(index),
          onCancel: () => scope.settle(null),
          'onUpdate:show': scope.onUpdateShow,
          onClosed: scope.onClosed,
        },
        {
          action: ({ index }: { index: number }) => renderEntry(options.entries[index]),
        },
      ),
    );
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

/**
 * Draws one menu entry. The name is passed as a text child, so markup in it shows literally. A
 * badge of 0 or none is left out, and a count above 99 appears as "99+".
 */
function renderEntry(entry: ActionEntry) {
  return [
    h('span', { class: 'van-action-sheet__name' }, entry.name),
    entry.badge ? h(Badge, { content: entry.badge, max: 99, style: { marginLeft: '6px', verticalAlign: 'middle' } }) : null,
  ];
}

/** The options along the chosen values, column by column (original objects). */
function chosenOptions(columns: PickerOption[], values: Array<string | number>): PickerOption[] {
  // Goes down one level per value. For values [2, 'S'] it finds the option with value 2, moves to
  // its children and finds 'S' there. The comparison is strict, so '2' would not match 2.
  const chosen: PickerOption[] = [];
  let column: PickerOption[] | undefined = columns;
  for (const value of values) {
    const option: PickerOption | undefined = column?.find((o) => o.value === value);
    // A value that is not in its column ends the walk, because the columns below hang on it. The
    // options found so far are returned, which may be an empty list.
    if (!option) break;
    chosen.push(option);
    column = option.children;
  }
  return chosen;
}

/**
 * Pads to two digits: 3 becomes "03", while 14 stays "14".
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

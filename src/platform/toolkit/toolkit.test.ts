/*
 * Holds two toolkits to one contract: the Vant one, which draws into the document, and a fake one
 * that keeps its open dialogs in a list. A Driver does the user's part for either, so a shared
 * test opens a pop-up, lets the driver tap or type, and then awaits the promise it got at the
 * start. The web driver finds elements by class name and polls for them, while the fake driver
 * answers the first open dialog directly. Tests share one document, so they wait for a pop-up to
 * leave before opening the next. Later groups check what exists only on the web, and the text
 * cutting.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { MESSAGE_MAX_CHARS, readable } from './readable';
import type { PickerOption, Toolkit } from './index';
import { VantToolkit } from './web';
import { FakeToolkit } from './fake';

/** Works the open pop-up the way a user would. */
interface Driver {
  toolkit: Toolkit;
  /** Taps the dialog button: "ok" or "cancel". */
  tapDialog(button: 'ok' | 'cancel'): Promise<void>;
  /** Types into the prompt's input and taps "ok". */
  typeAndConfirm(text: string): Promise<void>;
  /** Confirms the picker as it stands (columns at the values given when opened). */
  confirmPicker(): Promise<void>;
  /**
   * Taps the picker's cancel button, which should resolve the open pick or date picker with null.
   */
  cancelPicker(): Promise<void>;
  /** Taps the action entry with the index, or "取消" for null. */
  tapAction(index: number | null): Promise<void>;
  /** The texts of toasts shown so far. */
  toastTexts(): string[];
  busyShown(): boolean;
  /** The waiting indicator's text, null when hidden. */
  waitingText(): string | null;
  /** Taps the waiting indicator's action button. */
  tapWaitingAction(): void;
  /** Nothing of any pop-up is left (closed dialogs unmounted). */
  settled(): Promise<void>;
}

/**
 * Waits 20 ms of real time, so that Vue's queued rendering and zero-delay timers have run before
 * the test looks at the result.
 */
const frame = () => new Promise((r) => setTimeout(r, 20));

/**
 * Polls up to 100 times, 20 ms apart, so it gives up after about two seconds. The first look
 * happens at once. Any falsy result means "not yet", which is why callers waiting for a condition
 * turn it into true or null.
 */
async function until<T>(find: () => T | null | undefined, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = find();
    if (found) return found;
    await frame();
  }
  throw new Error(`not found: ${what}`);
}

/**
 * The event bubbles as a real tap does, so a listener on a parent of the element hears it too.
 */
function click(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/**
 * Drives the toolkit through the document alone. Queries take the first match on the whole page,
 * so a dialog that is still closing could catch a tap meant for its successor; call settled()
 * between two pop-ups.
 */
function webDriver(): Driver {
  const toolkit = new VantToolkit();
  return {
    toolkit,
    async tapDialog(button) {
      click(await until(() => document.querySelector(button === 'ok' ? '.van-dialog__confirm' : '.van-dialog__cancel'), 'dialog button'));
    },
    async typeAndConfirm(text) {
      const input = await until(() => document.querySelector<HTMLInputElement>('.van-dialog .van-field__control'), 'prompt input');
      // Setting the value from script fires no event, so the input event is sent by hand to carry
      // the text into the field's model. The wait after it lets Vue render before the confirm
      // button is tapped.
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await frame();
      click(document.querySelector('.van-dialog__confirm')!);
    },
    async confirmPicker() {
      click(await until(() => document.querySelector('.van-picker__confirm'), 'picker confirm'));
    },
    async cancelPicker() {
      click(await until(() => document.querySelector('.van-picker__cancel'), 'picker cancel'));
    },
    async tapAction(index) {
      // The cancel button stands apart from the entries, so it has its own selector. For an entry,
      // an index with no element yet gives undefined, and the polling goes on.
      if (index === null) click(await until(() => document.querySelector('.van-action-sheet__cancel'), 'cancel'));
      else click(await until(() => document.querySelectorAll('.van-action-sheet__item')[index], 'action'));
    },
    toastTexts: () => Array.from(document.querySelectorAll('.van-toast__text')).map((e) => e.textContent ?? ''),
    busyShown: () => document.querySelector('.velmora-busy') !== null,
    // Looks inside the status element, so the text counts as shown only when it sits where a
    // screen reader would announce it.
    waitingText: () => document.querySelector('.velmora-waiting [role="status"] .velmora-waiting__text')?.textContent ?? null,
    tapWaitingAction: () => click(document.querySelector('.velmora-waiting button')!),
    async settled() {
      // Waits for the elements to be gone, which is later than the answer: settling resolves the
      // promise first, and unmounting follows the closing animation.
      await until(
        () => !document.querySelector('.van-dialog, .van-picker, .van-picker-group, .van-action-sheet') || null,
        'pop-ups gone',
      );
    },
  };
}

/**
 * Answers dialogs straight from the fake's list of open ones. It has to work out what a user would
 * have confirmed from the options the dialog was opened with.
 */
function fakeDriver(): Driver {
  const toolkit = new FakeToolkit();
  // Throws when nothing is open, so a test that taps too early or too often fails here with a
  // clear message.
  const first = () => {
    const dialog = toolkit.open[0];
    if (!dialog) throw new Error('no open dialog');
    return dialog;
  };
  return {
    toolkit,
    async tapDialog(button) {
      const d = first();
      // An alert has one button, so the requested button makes no difference. A prompt confirmed
      // without typing gives back its initial value.
      if (d.kind === 'alert') toolkit.answer('alert', undefined);
      else if (d.kind === 'confirm') toolkit.answer('confirm', button === 'ok');
      else toolkit.answer('prompt', button === 'ok' ? (d.options as { value: string }).value : null);
    },
    async typeAndConfirm(text) {
      toolkit.answer('prompt', text);
    },
    async confirmPicker() {
      const d = first();
      // Confirming untouched wheels gives the starting time itself, seconds included.
      if (d.kind === 'pickDateTime') {
        toolkit.answer('pickDateTime', (d.options as { value: Date }).value);
        return;
      }
      const { columns, selected = [] } = d.options as { columns: PickerOption[]; selected?: Array<string | number> };
      const chosen: PickerOption[] = [];
      let column: PickerOption[] | undefined = columns;
      // Walks down the linked columns until an option has no children. With rivers and selected
      // [2, 'S'], the first turn picks 西河 and moves to its children, the second picks 南岸, and the
      // missing children end the loop.
      for (let i = 0; column?.length; i++) {
        // Without a selection for this column, or with one that matches nothing, the first option
        // counts as chosen.
        const option: PickerOption = column.find((o) => o.value === selected[i]) ?? column[0];
        chosen.push(option);
        column = option.children;
      }
      toolkit.answer('pick', chosen);
    },
    async cancelPicker() {
      const d = first();
      if (d.kind === 'pickDateTime') toolkit.answer('pickDateTime', null);
      else toolkit.answer('pick', null);
    },
    async tapAction(index) {
      toolkit.answer('actionSheet', index);
    },
    toastTexts: () => toolkit.toasts,
    busyShown: () => toolkit.busy,
    waitingText: () => toolkit.waitingText,
    tapWaitingAction: () => toolkit.tapWaitingAction(),
    async settled() {
      // Checked without waiting: an answered dialog must already be off the fake's list.
      expect(toolkit.open).toEqual([]);
    },
  };
}

/**
 * The first column has numeric values and the second has strings, so matching must work with both
 * types. The two child lists differ, which shows whether the second column really follows the
 * first.
 */
const rivers: PickerOption[] = [
  { text: '东河', value: 1, children: [{ text: '左岸', value: 'L' }, { text: '右岸', value: 'R' }] },
  { text: '西河', value: 2, children: [{ text: '北岸', value: 'N' }, { text: '南岸', value: 'S' }] },
];

// Gives timers left over from a test a chance to run before the next one starts on the same
// document.
afterEach(async () => {
  await frame();
});

// The table holds driver factories and not drivers, so each test calls one and starts with a fresh
// toolkit.
describe.each([
  ['VantToolkit', webDriver],
  ['FakeToolkit', fakeDriver],
])('Toolkit contract: %s', (_name, makeDriver) => {
  it('shows a toast as text', async () => {
    const d = makeDriver();
    // Markup in the message must come out as literal characters, since messages may carry text
    // from a server.
    d.toolkit.toast('<b>无网络</b>');
    await frame();
    expect(d.toastTexts()).toContain('<b>无网络</b>');
  });

  it('shows a server text of any length cut to a readable one', async () => {
    const d = makeDriver();
    d.toolkit.toast('上传GPS失败: ' + '错'.repeat(1_000_000));
    await frame();
    const shown = d.toastTexts().at(-1) ?? '';
    // The message is 1,000,009 characters long, nine of them the prefix. It is cut to 200, and the
    // ellipsis makes 201.
    expect(shown.length).toBe(MESSAGE_MAX_CHARS + 1);
    expect(shown.startsWith('上传GPS失败: 错错')).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
  });

  it('resolves an alert and a confirm by the button tapped', async () => {
    const d = makeDriver();
    // The promise is kept and not awaited here, because it resolves only after the tap on the next
    // line.
    const alert = d.toolkit.alert('保存成功');
    await d.tapDialog('ok');
    await expect(alert).resolves.toBeUndefined();
    await d.settled();
    const yes = d.toolkit.confirm({ message: '是否退出登录？', cancel: '否', ok: '是' });
    await d.tapDialog('ok');
    expect(await yes).toBe(true);
    // The next dialog uses the same button classes, so this one has to be gone before the driver
    // looks for a button again.
    await d.settled();
    const no = d.toolkit.confirm({ title: '提示', message: '删除？', cancel: '取消', ok: '确定' });
    await d.tapDialog('cancel');
    expect(await no).toBe(false);
    await d.settled();
  });

  it('resolves a prompt with the typed text, or null on cancel', async () => {
    const d = makeDriver();
    const typed = d.toolkit.prompt({ title: '修改', message: '请输入船名', placeholder: '请输入船名', value: '', cancel: '取消', ok: '确定' });
    await d.typeAndConfirm('浙杭州货1234');
    expect(await typed).toBe('浙杭州货1234');
    await d.settled();
    // The initial value '旧' shows that cancelling gives null and not the text standing in the
    // input.
    const cancelled = d.toolkit.prompt({ title: '修改', message: 'm', placeholder: 'p', value: '旧', cancel: '取消', ok: '确定' });
    await d.tapDialog('cancel');
    expect(await cancelled).toBeNull();
    await d.settled();
  });

  it('picks from two linked columns starting at the selection, or gives null on cancel', async () => {
    const d = makeDriver();
    // The selection is neither column's first option, so a picker that ignored it would give 东河
    // and 左岸 instead.
    const chosen = d.toolkit.pick({ title: '河道', columns: rivers, selected: [2, 'S'] });
    await d.confirmPicker();
    expect((await chosen)?.map((o) => o.text)).toEqual(['西河', '南岸']);
    await d.settled();
    const cancelled = d.toolkit.pick({ columns: [{ text: 'A', value: 'a' }] });
    await d.cancelPicker();
    expect(await cancelled).toBeNull();
    await d.settled();
  });

  it('picks a date and time from year to minute', async () => {
    const d = makeDriver();
    // Months count from 0, so this is 5 March 2024, 14:30:45.
    const start = new Date(2024, 2, 5, 14, 30, 45);
    const picked = d.toolkit.pickDateTime({ kind: 'datetime', value: start, title: '发现时间' });
    await d.confirmPicker();
    const at = await picked;
    // Compared only down to the minute: the web picker sets the seconds to 0, while the fake
    // driver hands back the starting time with its 45 seconds.
    expect([at?.getFullYear(), at?.getMonth(), at?.getDate(), at?.getHours(), at?.getMinutes()]).toEqual([2024, 2, 5, 14, 30]);
    await d.settled();
    const day = d.toolkit.pickDateTime({ kind: 'date', value: start });
    await d.confirmPicker();
    expect((await day)?.getDate()).toBe(5);
    await d.settled();
  });

  it('resolves an action sheet with the entry index, or null for 取消', async () => {
    const d = makeDriver();
    const chosen = d.toolkit.actionSheet({ entries: [{ name: '拍照' }, { name: '选取现有的', badge: 3 }] });
    await d.tapAction(1);
    expect(await chosen).toBe(1);
    await d.settled();
    const cancelled = d.toolkit.actionSheet({ entries: [{ name: '删除' }] });
    await d.tapAction(null);
    expect(await cancelled).toBeNull();
    await d.settled();
  });

  // Two toasts follow one another because the second may reuse the first one's place; neither may
  // take over the indicator's text.
  it('keeps the waiting indicator through later toasts until its own hide', async () => {
    const d = makeDriver();
    d.toolkit.waiting('上传中...');
    d.toolkit.toast('上传失败：网络错误');
    await frame();
    d.toolkit.toast('上传失败：网络错误');
    await frame();
    expect(d.waitingText()).toBe('上传中...');
    expect(d.toolkit.popupShowing()).toBe(false);
    // No wait is needed before the checks from here on, since the layer is drawn and removed
    // within the call itself. The second hide shows that hiding an already hidden indicator does
    // nothing.
    d.toolkit.waiting('压缩中...');
    expect(d.waitingText()).toBe('压缩中...');
    d.toolkit.waiting(null);
    expect(d.waitingText()).toBeNull();
    d.toolkit.waiting(null);
    expect(d.waitingText()).toBeNull();
  });

  it('runs the action of a non-modal waiting indicator, which stays until hidden', () => {
    const d = makeDriver();
    let taps = 0;
    d.toolkit.waiting('上传中...', { modal: false, action: { text: '取消上传', onTap: () => taps++ } });
    d.tapWaitingAction();
    expect(taps).toBe(1);
    // The tap only runs the callback. Hiding stays with the caller, who may still have work to
    // stop first.
    expect(d.waitingText()).toBe('上传中...');
    // Removes the layer from the shared document, where a later test's query would otherwise find
    // it.
    d.toolkit.waiting(null);
  });

  it('tells an open dialog from none', async () => {
    const d = makeDriver();
    expect(d.toolkit.popupShowing()).toBe(false);
    const answer = d.toolkit.confirm({ message: '退出？', cancel: '否', ok: '是' });
    // The pop-up is looked for in the document, so it gets a moment to be drawn before it is
    // expected to count.
    await frame();
    expect(d.toolkit.popupShowing()).toBe(true);
    await d.tapDialog('cancel');
    await answer;
    await d.settled();
    expect(d.toolkit.popupShowing()).toBe(false);
  });

  it('ends any number of busy shows with one hide', () => {
    const d = makeDriver();
    d.toolkit.showBusy();
    d.toolkit.showBusy();
    expect(d.busyShown()).toBe(true);
    d.toolkit.hideBusy();
    expect(d.busyShown()).toBe(false);
  });
});

describe('VantToolkit', () => {
  it('shows the badge beside the entry name, as text', async () => {
    const toolkit = new VantToolkit();
    const chosen = toolkit.actionSheet({ entries: [{ name: '<i>未读</i>', badge: 5 }, { name: '全部', badge: 0 }] });
    // An empty node list is truthy, so its length is tested to keep the polling going until the
    // entries are drawn.
    const items = await until(() => {
      const found = document.querySelectorAll('.van-action-sheet__item');
      return found.length ? found : null;
    }, 'items');
    expect(items[0].querySelector('.van-action-sheet__name')?.textContent).toBe('<i>未读</i>');
    expect(items[0].querySelector('.van-badge')?.textContent).toBe('5');
    // A count of 0 must leave out the badge altogether and not show "0".
    expect(items[1].querySelector('.van-badge')).toBeNull();
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消');
    click(document.querySelector('.van-action-sheet__cancel')!);
    expect(await chosen).toBeNull();
  });

  it('names its dialogs, pop-ups and their overlays for screen readers; toasts are status messages', async () => {
    const toolkit = new VantToolkit();
    // Works out an element's name much as a screen reader would: the texts of the elements that
    // aria-labelledby points to, or else aria-label. An id that leads nowhere becomes "<missing
    // …>", so a broken reference fails the comparison.
    const name = (el: Element) => {
      const ids = el.getAttribute('aria-labelledby');
      return ids ? ids.split(' ').map((id) => document.getElementById(id)?.textContent ?? `<missing ${id}>`).join(' ') : el.getAttribute('aria-label');
    };
    const confirmed = toolkit.confirm({ title: '确认', message: '是否升级新版本1.8.9？', cancel: '取消', ok: '是' });
    expect(name(await until(() => document.querySelector('.van-dialog'), 'confirm'))).toBe('确认');
    click(document.querySelector('.van-dialog__cancel')!);
    await confirmed;
    await until(() => (document.querySelector('.van-dialog') ? null : true), 'confirm closed');
    const alerted = toolkit.alert('网络连接失败');
    // Opened without a title, so the message itself has to serve as the name.
    expect(name(await until(() => document.querySelector('.van-dialog'), 'alert'))).toBe('网络连接失败');
    click(document.querySelector('.van-dialog__confirm')!);
    await alerted;
    await until(() => (document.querySelector('.van-dialog') ? null : true), 'alert closed');

    // Only the first has a title of its own. The other two show the default labels, which for the
    // date picker depends on its kind.
    for (const [open, label] of [
      [() => toolkit.pick({ title: '选择河道', columns: rivers }), '选择河道'],
      [() => toolkit.pickDateTime({ kind: 'date', value: new Date(2024, 2, 5) }), '选择日期'],
      [() => toolkit.actionSheet({ entries: [{ name: '拍照' }] }), '请选择'],
    ] as const) {
      const answer = open();
      const popup = await until(() => document.querySelector('.van-popup--bottom'), label);
      expect(name(popup)).toBe(label);
      const overlay = document.querySelector('.van-overlay')!;
      expect(overlay.getAttribute('role')).toBe('button');
      expect(name(overlay)).toBe('关闭');
      // Tapping the overlay closes the pop-up without an answer, so the null comes from the
      // fallback.
      click(overlay);
      expect(await answer).toBeNull();
      await until(() => (document.querySelector('.van-popup--bottom') ? null : true), `${label} closed`);
    }

    toolkit.toast('成功上传');
    const toast = await until(() => document.querySelector('.van-toast'), 'toast');
    expect(toast.getAttribute('role')).toBe('status');
  });

  it('gives the fallback when a pop-up is closed without an answer (overlay, back gesture)', async () => {
    const toolkit = new VantToolkit();
    // Counted before the first pop-up opens, so that the end of the test can tell whether the host
    // elements were taken out of the body again.
    const hosts = document.body.children.length;
    const chosen = toolkit.pick({ columns: [{ text: 'A', value: 'a' }] });
    click(await until(() => document.querySelector('.van-overlay'), 'overlay'));
    expect(await chosen).toBeNull();
    const confirmed = toolkit.confirm({ message: '退出？', cancel: '否', ok: '是' });
    await until(() => document.querySelector('.van-dialog'), 'dialog');
    // Stands in for the back gesture. For a confirm the fallback is false, the same answer as its
    // cancel button gives.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await confirmed).toBe(false);
    for (const open of [
      () => toolkit.pick({ columns: [{ text: 'A', value: 'a' }] }),
      () => toolkit.pickDateTime({ kind: 'datetime', value: new Date(2024, 2, 5, 14, 30) }),
      () => toolkit.pickDateTime({ kind: 'date', value: new Date(2024, 2, 5) }),
    ]) {
      // A pop-up that is hidden or on its way out no longer counts as showing, so the next one may
      // open while the former is still waiting to be unmounted.
      await until(() => !toolkit.popupShowing() || null, 'former pop-up hidden');
      const picked = open();
      // Vant listens for the back gesture once the pop-up is mounted.
      await until(() => toolkit.popupShowing() || null, 'pop-up shown');
      window.dispatchEvent(new PopStateEvent('popstate'));
      // Answered once it has left the screen, at the latest after the closing grace.
      const late = new Promise((r) => setTimeout(() => r('still open'), 1500));
      expect(await Promise.race([picked, late])).toBeNull();
    }
    // Fewer children than at the start are fine too, as something left by an earlier test may have
    // gone meanwhile.
    await until(() => (document.body.children.length <= hosts ? true : null), 'hosts removed');
  });

  it('covers the page when modal and leaves it usable when not, with the text read out and the action a button', () => {
    const toolkit = new VantToolkit();
    toolkit.waiting('<b>加载中...</b>');
    const layer = document.querySelector<HTMLElement>('.velmora-waiting')!;
    // The style is set to '0' and reads back as '0px'.
    expect([layer.style.top, layer.style.bottom, layer.style.pointerEvents]).toEqual(['0px', '0px', 'auto']);
    expect(layer.querySelector('[role="status"]')?.getAttribute('aria-live')).toBe('polite');
    expect(layer.querySelector('.velmora-waiting__text')?.textContent).toBe('<b>加载中...</b>');
    expect(layer.querySelector('button')).toBeNull();

    toolkit.waiting('上传中...', { modal: false, action: { text: '取消上传', onTap: () => undefined } });
    // The second call must redraw the existing layer. The checks below keep using the element
    // found before it, which only works if that element is still the one on the page.
    expect(document.querySelectorAll('.velmora-waiting')).toHaveLength(1);
    expect(layer.style.pointerEvents).toBe('none');
    // Going from modal to non-modal has to undo the top edge, or the layer would still stretch
    // over the page.
    expect(layer.style.top).toBe('auto');
    // The layer lets taps through to the page, but the box turns them back on for itself, or its
    // button could not be tapped.
    expect(layer.querySelector<HTMLElement>('[role="status"]')?.style.pointerEvents).toBe('auto');
    expect(layer.querySelector('button')?.textContent).toBe('取消上传');
    toolkit.waiting(null);
    expect(document.querySelector('.velmora-waiting')).toBeNull();
  });

  // Each row gives the class names and inline display of elements to put on the page, and whether
  // they should count as a showing pop-up.
  it.each<[string, Array<[string, string?]>, boolean]>([
    ['nothing', [], false],
    ['a toast', [['van-popup van-toast']], false],
    ['a hidden dialog', [['van-popup van-dialog', 'none']], false],
    ['a dialog', [['van-popup van-dialog']], true],
    ['a hidden panel and an action sheet', [['van-popup', 'none'], ['van-popup van-action-sheet']], true],
  ])('counts pop-ups on the page: %s', (_label, els, showing) => {
    const added = els.map(([classes, display = '']) => {
      const el = document.createElement('div');
      el.className = classes;
      el.style.display = display;
      return document.body.appendChild(el);
    });
    // A brand-new toolkit that opened none of these must still see them, because the answer comes
    // from the document and not from a record of its own calls.
    expect(new VantToolkit().popupShowing()).toBe(showing);
    for (const el of added) el.remove();
  });

  it('shows a group of pictures from the start index and resolves when the viewer closes', async () => {
    const toolkit = new VantToolkit();
    const viewing = toolkit.preview(['data:image/gif;base64,R0lGODlhAQABAAAAACw=', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='], 1);
    await until(() => (document.querySelectorAll('.van-image-preview__image').length === 2 ? true : null), 'both pictures');
    // The start index counts from 0 and the label from 1, so index 1 reads "2 / 2".
    await until(() => (document.querySelector('.van-image-preview__index')?.textContent?.trim() === '2 / 2' ? true : null), 'the start picture');
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The promise has to resolve within two frames, about 40 ms, after the back gesture; otherwise
    // the other side of the race reports 'still open'.
    expect(await Promise.race([viewing.then(() => 'closed'), frame().then(() => frame()).then(() => 'still open')])).toBe('closed');
  });

  it('blurs the focused input', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    new VantToolkit().blur();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});

describe('readable', () => {
  // In the last row the emoji takes two code units, at indexes 4 and 5. A cut at 5 would keep only
  // its first half, so the text ends after 'abcd'.
  it.each([
    ['short text', 'abc', 5, 'abc'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['cut with an ellipsis', 'abcdef', 5, 'abcde…'],
    ['never half a surrogate pair', 'abcd😀x', 5, 'abcd…'],
  ])('%s', (_label, text, max, expected) => {
    expect(readable(text, max)).toBe(expected);
  });
});

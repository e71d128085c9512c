import type { ActionEntry, PickerOption, Toolkit, WaitingOptions } from './index';

/** The options and answer type of each kind of dialog. */
export interface FakeDialogKinds {
  alert: { options: { text: string; title?: string }; answer: void };
  confirm: { options: { title?: string; message: string; cancel: string; ok: string }; answer: boolean };
  prompt: {
    options: { title: string; message: string; placeholder: string; value: string; cancel: string; ok: string };
    answer: string | null;
  };
  pick: { options: { title?: string; columns: PickerOption[]; selected?: Array<string | number> }; answer: PickerOption[] | null };
  pickDateTime: { options: { kind: 'datetime' | 'date'; value: Date; title?: string; onChange?: (value: Date) => void }; answer: Date | null };
  actionSheet: { options: { entries: ActionEntry[]; cancelText?: string; title?: string }; answer: number | null };
}

export type FakeDialogKind = keyof FakeDialogKinds;

/** A dialog the fake is showing, waiting for the test to answer it. */
export interface FakeDialog<K extends FakeDialogKind = FakeDialogKind> {
  kind: K;
  options: FakeDialogKinds[K]['options'];
  answer(value: FakeDialogKinds[K]['answer']): void;
}

/**
 * In-memory Toolkit. Records toasts and indicators; dialogs stay open in `open` until the test
 * answers them (`answer`), or are answered at once by a queued reply (`reply`).
 */
export class FakeToolkit implements Toolkit {
  readonly toasts: string[] = [];
  /** Every dialog ever shown, answered or not, in order. */
  readonly shown: FakeDialog[] = [];
  /** Dialogs waiting for an answer, oldest first. */
  readonly open: FakeDialog[] = [];
  busy = false;
  busyShows = 0;
  /** The waiting indicator's text, null when hidden. */
  waitingText: string | null = null;
  /** Every text the waiting indicator showed. */
  readonly waitingTexts: string[] = [];
  /** The options of the indicator now shown (null when hidden). */
  waitingOptions: WaitingOptions | null = null;
  /** Every picture group the viewer showed, with its start index. */
  readonly previews: Array<{ urls: string[]; start: number }> = [];
  blurs = 0;
  private readonly replies: { [K in FakeDialogKind]?: Array<FakeDialogKinds[K]['answer']> } = {};

  /** Queues answers for the next dialogs of the kind; they then resolve without waiting. */
  reply<K extends FakeDialogKind>(kind: K, ...answers: Array<FakeDialogKinds[K]['answer']>): this {
    const list = (this.replies[kind] ??= []) as Array<FakeDialogKinds[K]['answer']>;
    list.push(...answers);
    return this;
  }

  /** Answers the oldest open dialog of the kind; throws when none is open. */
  answer<K extends FakeDialogKind>(kind: K, value: FakeDialogKinds[K]['answer']): FakeDialog<K> {
    const dialog = this.open.find((d): d is FakeDialog<K> => d.kind === kind);
    if (!dialog) throw new Error(`no open ${kind} dialog (open: ${this.open.map((d) => d.kind).join(', ') || 'none'})`);
    dialog.answer(value);
    return dialog;
  }

  /** The open dialogs of a kind. */
  openOf<K extends FakeDialogKind>(kind: K): Array<FakeDialog<K>> {
    return this.open.filter((d): d is FakeDialog<K> => d.kind === kind);
  }

  /** The last text shown by toast, or undefined. */
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  toast(text: string): void {
    this.toasts.push(text);
  }
  alert(text: string, title?: string): Promise<void> {
    return this.show('alert', title === undefined ? { text } : { text, title });
  }
  confirm(options: FakeDialogKinds['confirm']['options']): Promise<boolean> {
    return this.show('confirm', options);
  }
  prompt(options: FakeDialogKinds['prompt']['options']): Promise<string | null> {
    return this.show('prompt', options);
  }
  pick(options: FakeDialogKinds['pick']['options']): Promise<PickerOption[] | null> {
    return this.show('pick', options);
  }
  pickDateTime(options: FakeDialogKinds['pickDateTime']['options']): Promise<Date | null> {
    return this.show('pickDateTime', options);
  }
  actionSheet(options: FakeDialogKinds['actionSheet']['options']): Promise<number | null> {
    return this.show('actionSheet', options);
  }
  showBusy(): void {
    this.busy = true;
    this.busyShows++;
  }
  hideBusy(): void {
    this.busy = false;
  }
  waiting(text: string | null, options?: WaitingOptions): void {
    this.waitingText = text;
    this.waitingOptions = text === null ? null : (options ?? {});
    if (text !== null) this.waitingTexts.push(text);
  }
  async preview(urls: string[], start: number): Promise<void> {
    this.previews.push({ urls: [...urls], start });
  }
  blur(): void {
    this.blurs++;
  }

  private show<K extends FakeDialogKind>(kind: K, options: FakeDialogKinds[K]['options']): Promise<FakeDialogKinds[K]['answer']> {
    return new Promise((resolve) => {
      const dialog: FakeDialog<K> = {
        kind,
        options,
        answer: (value) => {
          const at = this.open.indexOf(dialog as FakeDialog);
          if (at < 0) throw new Error(`the ${kind} dialog was already answered`);
          this.open.splice(at, 1);
          resolve(value);
        },
      };
      this.shown.push(dialog as FakeDialog);
      this.open.push(dialog as FakeDialog);
      const queued = this.replies[kind] as Array<FakeDialogKinds[K]['answer']> | undefined;
      if (queued?.length) dialog.answer(queued.shift() as FakeDialogKinds[K]['answer']);
    });
  }
}

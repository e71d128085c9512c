/** One entry of a pop-up picker column; `children` feed the second, linked column. */
export interface PickerOption {
  text: string;
  value: string | number;
  children?: PickerOption[];
}

/** An entry of a bottom action menu. */
export interface ActionEntry {
  name: string;
  /** Small count shown beside the name; hidden when absent or 0. */
  badge?: number;
  disabled?: boolean;
}

/** How the waiting indicator is shown. */
export interface WaitingOptions {
  /** True (the default): the indicator covers the screen and takes its taps; false: the screen stays usable beneath. */
  modal?: boolean;
  /** One button on the indicator, e.g. "取消上传"; it does not hide the indicator by itself. */
  action?: { text: string; onTap: () => void };
}

/**
 * The phone screen toolkit (Vant on the web): messages, dialogs, pickers, menus and indicators.
 * Every dialog resolves when closed; none rejects.
 */
export interface Toolkit {
  /** A short message that disappears by itself. */
  toast(text: string): void;
  /** A message with one confirm button; resolves when it is closed. */
  alert(text: string, title?: string): Promise<void>;
  /** Resolves true when the user chose the confirm button (`ok`), false for `cancel`. */
  confirm(options: { title?: string; message: string; cancel: string; ok: string }): Promise<boolean>;
  /** The toolkit's own prompt dialog; resolves with the input, or null on cancel. */
  prompt(options: { title: string; message: string; placeholder: string; value: string; cancel: string; ok: string }): Promise<string | null>;
  /**
   * A pop-up picker with one column, or two linked columns when the options carry `children`.
   * Resolves with the chosen option of each column, or null on cancel.
   */
  pick(options: { title?: string; columns: PickerOption[]; selected?: Array<string | number> }): Promise<PickerOption[] | null>;
  /**
   * A date-time picker from year to minute (or date only); `value` is the starting point and
   * `onChange` hears every turn of the wheels. Resolves with the chosen time, or null on cancel.
   */
  pickDateTime(options: { kind: 'datetime' | 'date'; value: Date; title?: string; onChange?: (value: Date) => void }): Promise<Date | null>;
  /** A bottom action menu with "取消" in its own group; resolves with the chosen entry's index, or null for "取消". */
  actionSheet(options: { entries: ActionEntry[]; cancelText?: string; title?: string }): Promise<number | null>;
  /** The busy indicator: a thin progress bar at the top; one hide ends any number of shows. */
  showBusy(): void;
  hideBusy(): void;
  /**
   * The waiting indicator with a text, shown until `waiting(null)`; toasts shown meanwhile never
   * replace it. A further call while it shows changes its text and options in place.
   */
  waiting(text: string | null, options?: WaitingOptions): void;
  /**
   * True when a pop-up (dialog, picker, menu, side panel) is showing, so that the back gesture
   * closes it rather than the screen. Toasts and the waiting indicator do not count.
   */
  popupShowing(): boolean;
  /** The full-screen picture viewer over a group of pictures, starting at index `start`; resolves when closed. */
  preview(urls: string[], start: number): Promise<void>;
  /** Removes the input focus (closes the on-screen keyboard). */
  blur(): void;
}

/** Detail record of a cross-screen event. */
export type EventDetail = Record<string, unknown>;

/** What the screen stack gives a screen's logic. Everything registered here dies with the screen. */
export interface ScreenContext {
  /** The screen's identity: its address exactly as given to the open operation. */
  readonly address: string;
  /** The screen's name (the address before "?"). */
  readonly name: string;
  /** The value of a query parameter of this screen's address ("" when absent), as `getUrlParam` reads it. */
  getUrlParam(name: string): string;
  /** Fires an event at the opener or at the screen whose identity is `index`; delivered later, lost when the target is gone. */
  fire(target: 'opener' | 'index', event: string, detail?: EventDetail): void;
  /** Listens for an event fired at this screen. */
  on(event: string, handler: (detail: EventDetail | undefined) => void): void;
  /** Replaces the back action (back key, back gesture, header back arrow) of this screen. */
  onBack(handler: () => void): void;
  /** The default back action: closes this screen and returns to its opener. */
  close(): void;
  /** Opens a screen above this one ("pop-in", with the waiting indicator while it loads). */
  open(address: string): void;
  /** Opens a screen with the "slide-in-right" transition. */
  openBack(address: string): void;
  /** Timers owned by the screen: cleared when it closes. They return an id for `clearTimer`. */
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  /** Runs when the screen closes (after its timers are cleared). */
  onClose(fn: () => void): void;
  /** True while the screen is in the stack. */
  readonly alive: boolean;
}

import { createApp, ref, type VNodeChild } from 'vue';

/** What a mounted pop-up's render function is given. */
export interface PopupScope<T> {
  /** Whether the pop-up is shown; bind to the component's `show`. */
  show: boolean;
  /** Ends the pop-up with its answer (the first call wins) and starts closing it. */
  settle(value: T): void;
  /** Bind to `onUpdate:show`: closing without an answer gives the fallback. */
  onUpdateShow(show: boolean): void;
  /** Bind to `onClosed`: the pop-up has left the screen and is unmounted. */
  onClosed(): void;
}

/** Longest wait for the closing animation before the pop-up is unmounted anyway. */
const CLOSE_GRACE_MS = 1000;

/**
 * Mounts a pop-up in its own small Vue app and resolves with its answer, or with `fallback` when it
 * is closed otherwise (overlay tap, back gesture). The app is unmounted once the pop-up has left.
 */
export function openPopup<T>(fallback: T, render: (scope: PopupScope<T>) => VNodeChild): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    let unmounted = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const unmount = () => {
      if (unmounted) return;
      unmounted = true;
      clearTimeout(graceTimer);
      settle(fallback);
      app.unmount();
      host.remove();
    };
    const settle = (value: T) => {
      if (!settled) {
        settled = true;
        resolve(value);
      }
      close();
    };
    const close = () => {
      if (!show.value) return;
      show.value = false;
      graceTimer = setTimeout(unmount, CLOSE_GRACE_MS);
    };

    const app = createApp({
      render: () =>
        render({
          show: show.value,
          settle,
          onUpdateShow: (value) => {
            if (!value) close();
          },
          // Answers that Vant emits right after hiding come first.
          onClosed: () => setTimeout(unmount, 0),
        }),
    });
    app.mount(host);
  });
}

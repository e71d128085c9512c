import { ajax, answerMessage, isFailure, services, showProgressBar, url } from '../../app';
import type { AjaxAnswer, FormParams, ScreenContext } from '../../app';

/** Prefix of the toast after a failed report load. */
export const LOAD_ERROR = '加载数据错误:';

export interface ReportLoaderOptions {
  /** The endpoint's success `code` (200 for the statistics endpoints). */
  successCode: number;
  /** The toast's prefix; the answer's message follows it. */
  errorPrefix?: string;
  /** The whole toast for an answer other than success, in place of the prefix and the message. */
  failureText?: (answer: AjaxAnswer) => string;
  /** The modal waiting dialog with this text instead of the busy indicator. */
  waitingText?: string;
  /** Other answers show nothing. */
  silent?: boolean;
}

/** Sends a report's request and hands over only the answer to the latest one. */
export interface ReportLoader {
  /**
   * Sends a form POST to the endpoint. On the success code `onData` receives `data` (whatever it
   * is: the caller treats what is not a list as empty) and the parameters the request was sent
   * with. Other answers toast the prefix and the answer's message (`desc`, else the failure's
   * `error`). An answer to an earlier request, or after the screen closed, is dropped.
   */
  load<P extends FormParams>(path: string, params: P, onData: (data: unknown, sent: P) => void): void;
  /** True while a request is out. */
  readonly busy: boolean;
}

/** The report loader of a screen: busy indicator (or waiting dialog), success code, latest-request guard, failure toast. */
export function createReportLoader(ctx: ScreenContext, options: ReportLoaderOptions): ReportLoader {
  const prefix = options.errorPrefix ?? LOAD_ERROR;
  let latest = 0;
  let outstanding = 0;

  function show(): void {
    if (options.waitingText) services().toolkit.waiting(options.waitingText);
    else showProgressBar();
  }

  function hide(): void {
    if (options.waitingText) services().toolkit.waiting(null);
    else showProgressBar(false);
  }

  // the indicator ends with the screen, not when a late answer comes in (up to 20 s later)
  ctx.onClose(() => {
    if (outstanding > 0) hide();
  });

  return {
    load(path, params, onData) {
      const seq = ++latest;
      outstanding++;
      const sent = { ...params };
      show();
      ajax(url(path), sent, (answer: AjaxAnswer) => {
        outstanding--;
        // closed meanwhile: its indicator went with it, and another screen's may show now
        if (!ctx.alive) return;
        if (outstanding === 0) hide();
        // a later request (another tab, period or jurisdiction) has the last word
        if (seq !== latest) return;
        if (!isFailure(answer) && answer.code === options.successCode) onData(answer.data, sent);
        else if (!options.silent) services().toolkit.toast(options.failureText ? options.failureText(answer) : prefix + answerMessage(answer));
      });
    },
    get busy() {
      return outstanding > 0;
    },
  };
}

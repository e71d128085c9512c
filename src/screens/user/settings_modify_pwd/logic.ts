import { reactive } from 'vue';
import { ajax, isFailure, services, showProgressBar, url } from '../../../app';
import type { AjaxAnswer, ScreenContext } from '../../../app';

export const TRANSPORT_FAILURE_TEXT = '网络异常，密码修改失败';
const REFUSED_TEXT = '密码修改失败';

/** The first failed check of the trimmed inputs, as its toast text; null when they pass. */
export function passwordProblem(oldPwd: string, newPwd: string, confirmPwd: string): string | null {
  if (oldPwd.length <= 4) return '"原密码"长度需大于4';
  if (newPwd.length <= 5) return '"新密码"长度需大于5';
  if (confirmPwd !== newPwd) return '"确认密码"与"新密码"不一致';
  return null;
}

function refusalText(answer: AjaxAnswer): string {
  if (isFailure(answer)) return TRANSPORT_FAILURE_TEXT;
  const { data, desc } = answer as { data?: unknown; desc?: unknown };
  if (typeof data === 'string' && data !== '') return data;
  if (typeof desc === 'string' && desc !== '') return desc;
  return REFUSED_TEXT;
}

/** The password change screen. */
export function createModifyPwdLogic(ctx: ScreenContext) {
  const state = reactive({ oldPwd: '', newPwd: '', confirmPwd: '', busy: false });

  /**
   * "提交": checks the trimmed inputs and sends them. While a request is on its way further taps
   * are ignored: a second request would be refused with the old password and report a failure
   * after the change succeeded.
   */
  function submit(): void {
    if (state.busy) return;
    const oldPwd = state.oldPwd.trim();
    const newPwd = state.newPwd.trim();
    const confirmPwd = state.confirmPwd.trim();
    const { toolkit } = services();
    const problem = passwordProblem(oldPwd, newPwd, confirmPwd);
    if (problem !== null) {
      toolkit.toast(problem);
      return;
    }
    state.busy = true;
    showProgressBar();
    ajax(url('api/user/repwd'), { oldPwd, newPwd }, (answer) => {
      showProgressBar(false);
      state.busy = false;
      if ((answer as { code?: unknown }).code === 0) {
        toolkit.toast('密码修改成功');
        ctx.close();
        return;
      }
      toolkit.toast(refusalText(answer));
    });
  }

  return { state, submit };
}

export type ModifyPwdLogic = ReturnType<typeof createModifyPwdLogic>;

/** Header titles of the screens not built yet, by screen name: what their placeholder shows (a built screen has its own header). */
const TITLES: Readonly<Record<string, string>> = {
  evidence_process: '取证处理',
  list_unread_check: '未读检查信息',
  list_unread_receive_check: '未读受检信息',
  list_unread_rectify: '未读整改信息',
  list_unread_sign: '未读签到信息',
  detail_check: '检查详情',
  detail_rectify: '整改详情',
  detail_sign: '签到详情',
  evidence_rectification_detail: '整改详情',
  evidence_rectification: '取证整改',
  evidence_rectification_add: '整改',
  evidence_my: '我的取证',
  op_check: '检查',
  op_receive_check: '受检',
};

/** The Chinese title of a screen; a general one for a name not in the table. */
export function screenTitle(name: string): string {
  return TITLES[name] ?? '功能建设中';
}

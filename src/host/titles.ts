/** Header titles of the screens, by screen name (what the placeholder of an unbuilt screen shows). */
const TITLES: Readonly<Record<string, string>> = {
  login: '登录',
  index: '首页',
  search: '搜索',
  user: '用户信息',
  settings: '设置',
  settings_modify_pwd: '修改密码',
  settings_upgrade: '系统升级',
  op_evidence: '取证',
  op_rectify: '整改',
  op_sign: '签到',
  list_evidence: '信息流转',
  detail_evidence: '取证详情',
  list_unread_evidence: '未读取证信息',
  list_alarm: '违规报警',
  detail_alarm: '报警详情',
  list_unread_alarm: '未读报警信息',
  detail_object: '监控对象详情',
  report_trace: '轨迹回放',
  report_sta_alarm: '实时报警统计',
  report_sta_detail_alarm: '报警统计',
  report_sta_evidence: '取证信息查询',
  report_sta_fg: '覆盖详情',
  report_sta_fg_detail_line: '覆盖详情',
  report_sta_kq: '工作考勤',
  report_sta_zy: '作业考勤',
  evidence_process: '取证处理',
  list_unread_check: '未读检查信息',
  list_unread_receive_check: '未读受检信息',
  list_unread_rectify: '未读整改信息',
  list_unread_sign: '未读签到信息',
  detail_check: '检查详情',
  detail_rectify: '整改详情',
  detail_sign: '签到详情',
  evidence_rectification_detail: '整改详情',
};

/** The Chinese title of a screen; a general one for a name not in the table. */
export function screenTitle(name: string): string {
  return TITLES[name] ?? '功能建设中';
}

// The main screen's role-dependent controls and pop-over menus (formerly controls.ts).
import { isAdmin, isJl, isXc, isYf } from '../../../app';

/** Visibility of the role-dependent controls of the main screen. */
export interface RoleControls {
  /** "操作" button (action menu). */
  action: boolean;
  /** "报表" entry of the view menu. */
  reports: boolean;
  /** "作业考勤", "报警历史查询", "覆盖详情" of the report menu. */
  reportDetails: boolean;
  /** "取证信息查询" of the report menu. */
  evidenceQuery: boolean;
  /** "取证消息" of the message menu. */
  evidenceMessages: boolean;
  /** "信息流转" of the list menu. */
  evidenceFlow: boolean;
  /** "违规报警" and "工作考勤" of the list menu. */
  alarmsAndAttendance: boolean;
  /** "列表" button of the bottom panel. */
  panelList: boolean;
}

/** What shows before the control set-up has run. */
export const DEFAULT_CONTROLS: RoleControls = {
  action: false,
  reports: false,
  reportDetails: true,
  evidenceQuery: true,
  evidenceMessages: false,
  evidenceFlow: false,
  alarmsAndAttendance: true,
  panelList: false,
};

/** The controls a user sees, by role; administrators first, then supervisor, patrol officer, maintenance unit. */
export function roleControls(): RoleControls {
  if (isAdmin()) {
    return { ...DEFAULT_CONTROLS, action: true, reports: true, evidenceMessages: true, evidenceFlow: true, panelList: true };
  }
  if (isJl()) return { ...DEFAULT_CONTROLS, action: true, evidenceMessages: true, evidenceFlow: true };
  if (isXc()) return { ...DEFAULT_CONTROLS, action: true, evidenceMessages: true, evidenceFlow: true, alarmsAndAttendance: false };
  if (isYf()) return { ...DEFAULT_CONTROLS, reports: true, reportDetails: false, evidenceMessages: true, evidenceFlow: true };
  return { ...DEFAULT_CONTROLS };
}

/** A menu entry: its label, the screen it opens (or the menu it leads to) and whether it shows. */
export interface MenuEntry {
  label: string;
  opens?: string;
  menu?: MenuName;
  badge?: 'alarm' | 'evidence';
}

export type MenuName = 'message' | 'layer' | 'view' | 'list' | 'report' | 'action';

/** The entries of each pop-over menu in order, filtered by the role controls ("取消" is added by the menu itself). */
export function menuEntries(menu: MenuName, c: RoleControls): MenuEntry[] {
  const all: Record<Exclude<MenuName, 'layer'>, Array<MenuEntry & { shown: boolean }>> = {
    message: [
      { label: '报警消息', opens: 'list_unread_alarm', badge: 'alarm', shown: true },
      { label: '取证消息', opens: 'list_unread_evidence', badge: 'evidence', shown: c.evidenceMessages },
    ],
    view: [
      { label: '列表', menu: 'list', shown: true },
      { label: '报表', menu: 'report', shown: c.reports },
    ],
    list: [
      { label: '违规报警', opens: 'list_alarm', shown: c.alarmsAndAttendance },
      { label: '信息流转', opens: 'list_evidence', shown: c.evidenceFlow },
      { label: '工作考勤', opens: 'report_sta_kq', shown: c.alarmsAndAttendance },
    ],
    report: [
      { label: '作业考勤', opens: 'report_sta_zy', shown: c.reportDetails },
      { label: '报警历史查询', opens: 'report_sta_alarm', shown: c.reportDetails },
      { label: '取证信息查询', opens: 'report_sta_evidence', shown: c.evidenceQuery },
      { label: '覆盖详情', opens: 'report_sta_fg', shown: c.reportDetails },
    ],
    action: [{ label: '取证', opens: 'op_evidence', shown: c.action }],
  };
  if (menu === 'layer') return [];
  return all[menu].filter((e) => e.shown).map(({ shown: _shown, ...entry }) => entry);
}

// The page table: every page the app can open, its title and its bar. A page opens the file
// named as its path ("pages/user-leave/edit" → pages/user-leave/edit.vue) once that file exists,
// the generic placeholder page until then. Every page is loaded on demand.

import type { Component } from 'vue'
import type { PageEntry } from '@/platform'
import { lazyPage } from '@/platform/nav/engine'
import { runtimeSettings } from './config/settings'

export interface RouteInfo {
  path: string
  title: string
  ownBar: boolean
  barColor: string
  /** opened only by relaunch or redirect, never on top of another page */
  alone?: boolean
}

const WHITE = '#ffffff'
const GREY = '#F8F8F8'

export const ENTRY_PAGE: string = runtimeSettings.entryPage
export const NOT_AGREE_PAGE = 'pages/not-agree-privacy/not-agree-privacy'
export const LOGIN_PAGE = 'pages/login-app/login-app'

export const routes: readonly RouteInfo[] = [
  { path: ENTRY_PAGE, title: 'Ardenvo外勤-打卡', ownBar: true, barColor: GREY },
  { path: NOT_AGREE_PAGE, title: '', ownBar: false, barColor: WHITE, alone: true },
  { path: 'pages/article/accord', title: '用户协议', ownBar: false, barColor: WHITE },
  { path: 'pages/article/privacy', title: '隐私政策', ownBar: false, barColor: WHITE },
  { path: 'pages/set-plan/set-plan', title: '行程计划', ownBar: false, barColor: WHITE },
  { path: 'pages/user-setup/user-setup', title: '设置', ownBar: true, barColor: GREY },
  { path: 'pages/user-merchant/user-merchant', title: '资料设置', ownBar: true, barColor: GREY },
  { path: 'pages/user-merchant/holidays', title: '节假日设置', ownBar: true, barColor: GREY },
  { path: 'pages/user-enclosure/user-enclosure', title: '附件管理', ownBar: true, barColor: GREY },
  { path: 'pages/user-clockin/user-clockin', title: '我的考勤', ownBar: true, barColor: GREY },
  { path: 'pages/user-leave/index', title: '请假登记', ownBar: true, barColor: GREY },
  { path: 'pages/user-leave/edit', title: '编辑请假登记', ownBar: true, barColor: GREY },
  { path: 'pages/user-department/index', title: '部门设置', ownBar: true, barColor: GREY },
  { path: 'pages/user-department/edit', title: '编辑部门设置', ownBar: true, barColor: GREY },
  { path: 'pages/user-user/index', title: '员工管理', ownBar: true, barColor: GREY },
  { path: 'pages/user-user/edit', title: '编辑员工', ownBar: true, barColor: GREY },
  { path: 'pages/user-user/import', title: '批量导入员工', ownBar: true, barColor: GREY },
  { path: 'pages/user-leave-manage/index', title: '请假管理', ownBar: true, barColor: GREY },
  { path: 'pages/user-leave-manage/edit', title: '编辑请假', ownBar: true, barColor: GREY },
  { path: 'pages/user-attend/user-attend', title: '考勤管理', ownBar: true, barColor: GREY },
  { path: 'pages/user-attend/user-reports', title: '员工日报', ownBar: true, barColor: GREY },
  { path: 'pages/absencecard/absencecard', title: '缺卡申请', ownBar: true, barColor: GREY },
  { path: 'pages/user-password/user-password', title: '修改密码', ownBar: true, barColor: GREY },
  { path: LOGIN_PAGE, title: '', ownBar: false, barColor: WHITE, alone: true },
  { path: 'pages/register/register', title: '', ownBar: false, barColor: WHITE, alone: true },
  { path: 'pages/forget-password/forget-password', title: '找回密码', ownBar: false, barColor: WHITE },
  { path: 'pages/sys-notice/index', title: '系统公告', ownBar: true, barColor: GREY },
  { path: 'pages/sys-notice/details', title: '系统公告详情', ownBar: false, barColor: GREY },
  { path: 'pages/user-help/index', title: '帮助', ownBar: true, barColor: GREY },
  { path: 'pages/user-help/details', title: '帮助详情', ownBar: false, barColor: GREY },
  { path: 'pages/user-set-schedule/user-set-schedule', title: '考勤提醒日程', ownBar: false, barColor: GREY },
]

type PageModule = Component | { default: Component }
type PageLoader = () => Promise<PageModule>

// The main page and the placeholder have loaders of their own.
const pageFiles = import.meta.glob<PageModule>(['./pages/*/*.vue', '!./pages/index/index.vue', '!./pages/placeholder/**'])
const placeholder: PageLoader = () => import('@/pages/placeholder/placeholder.vue')

const entryFiles = import.meta.glob<PageModule>('./pages/index/index.vue')

/** The main page, loaded on demand as every page is. */
export const lazyEntry: PageLoader = entryFiles['./pages/index/index.vue'] ?? placeholder

/** The loader of a page's own file; the placeholder while the page is not built yet. */
export function pageLoader(path: string): PageLoader {
  return pageFiles[`./${path}.vue`] ?? placeholder
}

export function hasOwnFile(path: string): boolean {
  return `./${path}.vue` in pageFiles
}

/** The page table, with the main page's component given by the caller. */
export function buildPageTable(entry: Component | PageLoader): PageEntry[] {
  return routes.map((route) => ({
    ...route,
    component: route.path === ENTRY_PAGE ? entry : lazyPage(pageLoader(route.path)),
  }))
}

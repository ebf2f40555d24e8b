// The page table: every page the app can open, its title and its bar, and the file it opens
// (the one named as its path: "pages/user-leave/edit" → pages/user-leave/edit.vue). Every page is
// loaded on demand.

import type { Component } from 'vue'
import type { PageEntry } from '@/platform'
import { lazyPage } from '@/platform/nav/engine'
import { runtimeSettings } from './config/settings'

/**
 * One row of the table. buildPageTable copies every field except `file` into the page entry it
 * builds, so a field added here travels on to the navigation side without further work.
 */
export interface RouteInfo {
  /**
   * Written without a leading slash. Start-up adds the slash itself when it relaunches, and
   * compares the current page's path with the constants below as they stand, so a slash here would
   * break both.
   */
  path: string
  title: string
  /**
   * Set separately from `barColor`: the two details pages and the reminder schedule combine false
   * with grey.
   */
  ownBar: boolean
  barColor: string
  /** opened only by relaunch or redirect, never on top of another page */
  alone?: boolean
  /** The page's file, named one by one: a page whose file is missing or misspelt fails the type
   *  check and the build, where a pattern of files would just match nothing. */
  file: PageLoader
}

/**
 * A dynamic import of a .vue file resolves to a module whose component sits under `default`; the
 * first arm also admits a loader that resolves to the component itself.
 */
type PageModule = Component | { default: Component }
/**
 * A function rather than a promise, because import() starts loading as soon as it runs. Holding
 * promises in the table would fetch every page when this module loads.
 */
type PageLoader = () => Promise<PageModule>

const WHITE = '#ffffff'
const GREY = '#F8F8F8'

/**
 * Read once, when this module is first evaluated, and then fixed for the table, the comparison in
 * buildPageTable and start-up's choice of first page. Only the path comes from the settings; the
 * file behind it stays the one lazyEntry imports.
 */
export const ENTRY_PAGE: string = runtimeSettings.entryPage
/**
 * Shared with start-up, which opens this page before consent and counts it among those that close
 * the splash themselves.
 */
export const NOT_AGREE_PAGE = 'pages/not-agree-privacy/not-agree-privacy'
export const LOGIN_PAGE = 'pages/login-app/login-app'

/** The main page, loaded on demand as every page is. */
export const lazyEntry: PageLoader = () => import('@/pages/index/index.vue')

/**
 * `readonly` stops rows being added or removed through this name, but the row objects themselves
 * can still be written to. Nothing here checks for two rows with the same path, so keep the paths
 * unique by hand.
 */
export const routes: readonly RouteInfo[] = [
  { path: ENTRY_PAGE, title: 'Ardenvo外勤-打卡', ownBar: true, barColor: GREY, file: lazyEntry },
  {
    path: NOT_AGREE_PAGE,
    title: '',
    ownBar: false,
    barColor: WHITE,
    alone: true,
    file: () => import('@/pages/not-agree-privacy/not-agree-privacy.vue'),
  },
  { path: 'pages/article/accord', title: '用户协议', ownBar: false, barColor: WHITE, file: () => import('@/pages/article/accord.vue') },
  { path: 'pages/article/privacy', title: '隐私政策', ownBar: false, barColor: WHITE, file: () => import('@/pages/article/privacy.vue') },
  {
    path: 'pages/set-plan/set-plan',
    title: '行程计划',
    ownBar: false,
    barColor: WHITE,
    // The import path is spelled out instead of being built from `path`, since the bundler needs a
    // literal to give the page a chunk of its own. Renaming a page therefore means changing both
    // strings.
    file: () => import('@/pages/set-plan/set-plan.vue'),
  },
  {
    path: 'pages/user-setup/user-setup',
    title: '设置',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-setup/user-setup.vue'),
  },
  {
    path: 'pages/user-merchant/user-merchant',
    title: '资料设置',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-merchant/user-merchant.vue'),
  },
  {
    path: 'pages/user-merchant/holidays',
    title: '节假日设置',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-merchant/holidays.vue'),
  },
  {
    path: 'pages/user-enclosure/user-enclosure',
    title: '附件管理',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-enclosure/user-enclosure.vue'),
  },
  {
    path: 'pages/user-clockin/user-clockin',
    title: '我的考勤',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-clockin/user-clockin.vue'),
  },
  { path: 'pages/user-leave/index', title: '请假登记', ownBar: true, barColor: GREY, file: () => import('@/pages/user-leave/index.vue') },
  { path: 'pages/user-leave/edit', title: '编辑请假登记', ownBar: true, barColor: GREY, file: () => import('@/pages/user-leave/edit.vue') },
  {
    path: 'pages/user-department/index',
    title: '部门设置',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-department/index.vue'),
  },
  {
    path: 'pages/user-department/edit',
    title: '编辑部门设置',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-department/edit.vue'),
  },
  { path: 'pages/user-user/index', title: '员工管理', ownBar: true, barColor: GREY, file: () => import('@/pages/user-user/index.vue') },
  { path: 'pages/user-user/edit', title: '编辑员工', ownBar: true, barColor: GREY, file: () => import('@/pages/user-user/edit.vue') },
  {
    path: 'pages/user-user/import',
    title: '批量导入员工',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-user/import.vue'),
  },
  {
    path: 'pages/user-leave-manage/index',
    title: '请假管理',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-leave-manage/index.vue'),
  },
  {
    path: 'pages/user-leave-manage/edit',
    title: '编辑请假',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-leave-manage/edit.vue'),
  },
  {
    path: 'pages/user-attend/user-attend',
    title: '考勤管理',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-attend/user-attend.vue'),
  },
  {
    path: 'pages/user-attend/user-reports',
    title: '员工日报',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-attend/user-reports.vue'),
  },
  {
    path: 'pages/absencecard/absencecard',
    title: '缺卡申请',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/absencecard/absencecard.vue'),
  },
  {
    path: 'pages/user-password/user-password',
    title: '修改密码',
    ownBar: true,
    barColor: GREY,
    file: () => import('@/pages/user-password/user-password.vue'),
  },
  { path: LOGIN_PAGE, title: '', ownBar: false, barColor: WHITE, alone: true, file: () => import('@/pages/login-app/login-app.vue') },
  {
    path: 'pages/register/register',
    title: '',
    ownBar: false,
    barColor: WHITE,
    alone: true,
    // Registration carries `alone` like the login and consent pages; the password recovery page
    // below does not, so it may be opened on top of another page.
    file: () => import('@/pages/register/register.vue'),
  },
  {
    path: 'pages/forget-password/forget-password',
    title: '找回密码',
    ownBar: false,
    barColor: WHITE,
    file: () => import('@/pages/forget-password/forget-password.vue'),
  },
  { path: 'pages/sys-notice/index', title: '系统公告', ownBar: true, barColor: GREY, file: () => import('@/pages/sys-notice/index.vue') },
  {
    path: 'pages/sys-notice/details',
    title: '系统公告详情',
    ownBar: false,
    barColor: GREY,
    file: () => import('@/pages/sys-notice/details.vue'),
  },
  { path: 'pages/user-help/index', title: '帮助', ownBar: true, barColor: GREY, file: () => import('@/pages/user-help/index.vue') },
  {
    path: 'pages/user-help/details',
    title: '帮助详情',
    ownBar: false,
    barColor: GREY,
    file: () => import('@/pages/user-help/details.vue'),
  },
  {
    path: 'pages/user-set-schedule/user-set-schedule',
    title: '考勤提醒日程',
    ownBar: false,
    barColor: GREY,
    file: () => import('@/pages/user-set-schedule/user-set-schedule.vue'),
  },
]

/** The page table, with the main page's component given by the caller. */
export function buildPageTable(entry: Component | PageLoader): PageEntry[] {
  // Takes `file` out of each row and puts `component` in its place, in a new object, so `routes`
  // stays unchanged. The row for "pages/user-leave/edit" keeps its path, title and bar fields and
  // gets lazyPage(file), with the loader handed over uncalled. The ENTRY_PAGE row gets `entry`
  // exactly as the caller gave it, without lazyPage around it, so lazyEntry or a ready component
  // both fit.
  return routes.map(({ file, ...route }) => ({
    ...route,
    component: route.path === ENTRY_PAGE ? entry : lazyPage(file),
  }))
}

import type { FastifyRequest } from 'fastify'
import { ApiError, Code, HttpMessages } from './envelope'
import { requireSession } from './session'
import type { Auth } from './types'

/** One cell of the user centre's management grid: a management page and the endpoints it calls. */
export interface ManagementService {
  title: string
  /** the page it opens, from the app's page table */
  front_name: string
  /** icon name of the app's icon set, its colour and size (layout units) */
  app_icon: string
  app_icon_color: string
  /** the management endpoints behind the page; holding the first one shows the cell */
  paths: readonly string[]
}

/**
 * The rights table: every management page and the endpoints behind it. Administrators hold all
 * of it; employees none. The user centre composes its grid and "path_list" from this table and
 * the guard checks the very same paths on every call, so what the app offers and what the server
 * allows cannot drift apart.
 */
export const MANAGEMENT_SERVICES: readonly ManagementService[] = [
  {
    title: '资料设置',
    front_name: 'pages/user-merchant/user-merchant',
    app_icon: 'company',
    app_icon_color: '#416efd',
    paths: ['base.merchant/update', 'base.merchant/holidays', 'base.merchant/checkkey'],
  },
  {
    title: '部门设置',
    front_name: 'pages/user-department/index',
    app_icon: 'department',
    app_icon_color: '#13c2c2',
    paths: ['humanaffairs.department/index', 'humanaffairs.department/edit', 'humanaffairs.department/del'],
  },
  {
    title: '员工管理',
    front_name: 'pages/user-user/index',
    app_icon: 'employee',
    app_icon_color: '#ff9930',
    paths: [
      'humanaffairs.authority/userlist',
      'humanaffairs.authority/usersave',
      'humanaffairs.authority/userdelete',
      'humanaffairs.authority/getpwds',
      'humanaffairs.authority/importtemplate',
      'humanaffairs.authority/userimport',
      'humanaffairs.authority/userimportconfirm',
      'humanaffairs.authority/importlogins',
      'humanaffairs.authority/userexport',
    ],
  },
  {
    title: '请假管理',
    front_name: 'pages/user-leave-manage/index',
    app_icon: 'leave',
    app_icon_color: '#ff593f',
    paths: ['humanaffairs.userleave/index', 'humanaffairs.userleave/edit', 'humanaffairs.userleave/del'],
  },
  {
    title: '考勤管理',
    front_name: 'pages/user-attend/user-attend',
    app_icon: 'attendance',
    app_icon_color: '#02ce21',
    paths: ['attendmanage/employeeattend', 'attendmanage/employeeexport', 'attendmanage/refusedpositions'],
  },
  {
    title: '员工日报',
    front_name: 'pages/user-attend/user-reports',
    app_icon: 'report',
    app_icon_color: '#1296db',
    paths: ['attendmanage/getreports'],
  },
  {
    title: '缺卡申请',
    front_name: 'pages/absencecard/absencecard',
    app_icon: 'absence',
    app_icon_color: '#f5a623',
    paths: ['attendmanage/absencecard', 'attendmanage/absencecardoperate'],
  },
  {
    title: '附件管理',
    front_name: 'pages/user-enclosure/user-enclosure',
    app_icon: 'attachment',
    app_icon_color: '#8e6cf0',
    paths: ['base.enclosure/edit', 'base.enclosure/del', 'base.enclosure/users'],
  },
]

/** The management endpoints: what administrators may call and employees may not. */
export const MANAGEMENT_PATHS: readonly string[] = MANAGEMENT_SERVICES.flatMap((s) => s.paths)

/**
 * The endpoints every user of a company may call: his own clock-ins, records, leave, plans,
 * account and the company's picture space as a chooser. Together with the management paths an
 * administrator holds, this is the user's "path_list".
 */
export const EMPLOYEE_PATHS: readonly string[] = [
  'usercenter/index',
  'usercenter/setup',
  'usercenter/logoutuser',
  'usercenter/savepwd',
  'usercenter/pushsubscribe',
  'usercenter/pushunsubscribe',
  'usercenter/pushstatus',
  'usercenter/userleave',
  'usercenter/leaveedit',
  'usercenter/leaveedel',
  'index/showinfos',
  'index/index',
  'attendance/index',
  'attendance/dailysign',
  'attendance/footprint',
  'attendance/missingcard',
  'attendance/supplement',
  'attendance/ignore',
  'attendance/myclockin',
  'attendance/exemptsign',
  'travelitinerary/getlocation',
  'travelitinerary/tianditusearch',
  'travelitinerary/getcalendar',
  'travelitinerary/setupaplan',
  'base.enclosure/index',
]

/** "/Humanaffairs.Department/Edit" and "/administer/humanaffairs.department/edit" name the same endpoint. */
export function normalizePath(path: string): string {
  return path
    .trim()
    .replace(/^\/+/, '')
    .replace(/^administer\//i, '')
    .replace(/\/+$/, '')
    .toLowerCase()
}

/**
 * Endpoints that are management as a whole: everything under "humanaffairs.*", "attendmanage/",
 * the company record, deleting attachments and asking who uses them. The guard checks these before any handler runs.
 * (Uploading is open to every employee for clock-in photos; the handler checks the right when the
 * upload is for the company's picture space.)
 */
export function isManagementPath(path: string): boolean {
  const p = normalizePath(path)
  return (
    /^humanaffairs\.[a-z0-9_]+\//.test(p) ||
    p.startsWith('attendmanage/') ||
    p.startsWith('base.merchant/') ||
    p === 'base.enclosure/del' ||
    p === 'base.enclosure/users'
  )
}

/** The management paths the caller holds. */
export function rightsOf(auth: Pick<Auth, 'isAdmin'>): string[] {
  return auth.isAdmin ? [...MANAGEMENT_PATHS] : []
}

/** Every endpoint path the caller may call, for the app's `power` tests. */
export function pathListOf(auth: Pick<Auth, 'isAdmin'>): string[] {
  return [...EMPLOYEE_PATHS, ...rightsOf(auth)]
}

/** The management services the caller may open: their management endpoints are his. */
export function servicesOf(auth: Pick<Auth, 'isAdmin'>): ManagementService[] {
  return MANAGEMENT_SERVICES.filter((s) => s.paths.length > 0 && hasRight(auth, s.paths[0]))
}

export function hasRight(auth: Pick<Auth, 'isAdmin'>, path: string): boolean {
  const p = normalizePath(path)
  if (auth.isAdmin) return true
  return !MANAGEMENT_PATHS.includes(p) && !isManagementPath(p)
}

export function assertRight(auth: Pick<Auth, 'isAdmin'>, path: string): void {
  if (!hasRight(auth, path)) throw new ApiError(Code.FORBIDDEN, HttpMessages.FORBIDDEN)
}

/** A preHandler: the caller must hold `path`. */
export function requireRight(path: string) {
  return async (req: FastifyRequest): Promise<void> => {
    assertRight(await requireSession(req), path)
  }
}

import { sql, type Kysely } from 'kysely'
import { HELP_ARTICLES } from '../seed/help-articles'

// The help articles as first shipped named screens and buttons the app does not have (a
// "待办事项" tab, "请假登记" and "行程计划" under 我的, "上班打卡" buttons, "已进入考勤范围").
// A deployment that still holds an article exactly as shipped gets it as it now reads, in the
// same place; one whose operator rewrote it keeps his text. The first texts stay here, frozen, so
// that the comparison does not follow later edits of the shipped articles.

const MEDIA = '/index-cultivate-kaoqin/media'
const picture = (name: string, alt: string): string => `<p><img src="${MEDIA}/${name}" alt="${alt}"></p>`
const html = (parts: string[]): string => parts.join('\n')

/** The help articles as the first release stored them, in their order. */
export const FIRST_HELP_TEXTS: ReadonlyArray<{ title: string; description: string; content: string }> = [
  {
    title: '如何上下班打卡',
    description: '在考勤点范围内、打卡时间段内点击打卡按钮即可',
    content: html([
      '<p>打开应用后进入“打卡”页，页面会显示当天的班次、打卡时间段和您与考勤点的距离。</p>',
      picture('clockin.svg', '打卡页示意图'),
      '<h3>打卡步骤</h3>',
      '<p>1. 确认手机已开启定位，并允许本应用使用定位。</p>',
      '<p>2. 到达企业设置的考勤点附近，页面提示“已进入考勤范围”后，打卡按钮变为可点击。</p>',
      '<p>3. 在班次的打卡时间段内点击“上班打卡”或“下班打卡”，确认后即完成打卡。</p>',
      '<p>4. 企业要求拍照打卡时，点击打卡后会打开相机，拍摄照片后自动提交；照片上会加注时间、姓名和地点水印。</p>',
      '<h3>注意事项</h3>',
      '<p>打卡时间和是否在范围内以服务器的判定为准。使用虚拟定位、模拟位置软件时无法打卡。</p>',
      '<p>如企业开启了“每天写日报”，当天最后一次下班打卡时需要填写日报。</p>',
    ]),
  },
  {
    title: '缺卡了怎么补卡',
    description: '在“待办事项”中提交补卡申请，等待管理员审批',
    content: html([
      '<p>某个班次的打卡时间段结束后仍未打卡，系统会记为一次缺卡，并显示在底部“待办事项”标签中。</p>',
      picture('supplement.svg', '补卡申请示意图'),
      '<h3>提交补卡申请</h3>',
      '<p>1. 打开“待办事项”，在“待处理”中找到要补的缺卡记录。</p>',
      '<p>2. 点击“申请补卡”，填写补卡原因后提交。</p>',
      '<p>3. 申请进入“待审核”，管理员审批后会在“系统消息”中通知您结果。</p>',
      '<p>如果该次缺卡无需补卡（例如当天外出办事已另行说明），可以点击“忽略”。</p>',
      '<h3>补卡次数</h3>',
      '<p>每月可补卡的次数由企业设置，用完后当月不能再申请。审批通过的补卡按班次的上下班时间记入考勤。</p>',
    ]),
  },
  {
    title: '如何登记请假',
    description: '在“我的”中打开请假登记，选择类型和起止时间',
    content: html([
      '<p>请假需要提前在应用中登记，审批通过的请假时段不会记为缺卡。</p>',
      picture('leave.svg', '请假登记示意图'),
      '<h3>登记步骤</h3>',
      '<p>1. 在“我的”页面点击“请假登记”，再点击右上角的“+”。</p>',
      '<p>2. 选择请假类型（事假、病假、年假等），选择开始时间和结束时间，填写请假事由。</p>',
      '<p>3. 提交后等待管理员审核，审核结果会发送到“系统消息”。</p>',
      '<p>请假时长按您所在班次的工作时间自动计算，扣除中途休息时间。尚未审核的请假可以修改或删除，已审核的请假不能再修改。</p>',
    ]),
  },
  {
    title: '外勤打卡与外勤足迹',
    description: '不在考勤点时，按企业规则进行外勤打卡或记录足迹',
    content: html([
      '<p>经常外出拜访客户的员工，可以使用外勤功能记录工作轨迹。</p>',
      picture('field.svg', '外勤打卡示意图'),
      '<h3>外勤打卡</h3>',
      '<p>企业的“外勤打卡”设置为“支持”时，不在考勤点范围内也可以打卡，该次打卡会标记为外勤。设置为“不支持”时，只能在考勤点范围内打卡。</p>',
      '<h3>外勤足迹</h3>',
      '<p>在打卡页点击“外勤足迹”，系统会记录当前位置和时间；企业要求拍照时需同时拍摄现场照片。同一地点短时间内不必重复记录。</p>',
      '<p>管理员可以在“考勤管理”中查看员工每天的外勤足迹。</p>',
    ]),
  },
  {
    title: '制定行程计划',
    description: '按自定义地点考勤的员工，提前为每个班次安排打卡地点',
    content: html([
      '<p>企业将您的考勤方式设为“自定义地点”时，每天的打卡地点来自您自己制定的行程计划。</p>',
      picture('plan.svg', '行程计划示意图'),
      '<h3>制定计划</h3>',
      '<p>1. 在“我的”页面打开“行程计划”，日历上标记了已有计划的日期。</p>',
      '<p>2. 选择今天或之后的日期，为每个班次搜索并添加要去的地点，可以添加多个。</p>',
      '<p>3. 保存后，当天到达计划中的任一地点即可在该班次打卡。</p>',
      '<p>班次的上班打卡时间段结束后，该班次的计划不能再修改。没有计划的日子无法打卡，请提前安排。</p>',
    ]),
  },
  {
    title: '定位、相机和通知权限',
    description: '打卡需要定位权限，拍照打卡需要相机权限',
    content: html([
      '<p>为了正常打卡，请允许本应用使用以下权限：</p>',
      picture('permissions.svg', '权限设置示意图'),
      '<p><strong>定位：</strong>判断您是否在考勤点范围内，必须开启。请在系统设置中将本应用的定位权限设为“使用期间允许”，并打开“精确位置”。</p>',
      '<p><strong>相机：</strong>企业要求拍照打卡或记录外勤足迹时使用。</p>',
      '<p><strong>通知：</strong>接收上下班打卡提醒和审批结果，可在“设置”中查看考勤提醒日程。</p>',
      '<p>如果之前拒绝了授权，打卡页会提示“去设置”，点击后在系统设置中重新开启即可。权限只在使用相关功能时使用，不会在后台持续获取位置。</p>',
    ]),
  },
]

export function up() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await replaceUnchanged(db, FIRST_HELP_TEXTS, HELP_ARTICLES)
  }
}

export function down() {
  return async (db: Kysely<unknown>): Promise<void> => {
    await replaceUnchanged(db, HELP_ARTICLES, FIRST_HELP_TEXTS)
  }
}

type Texts = ReadonlyArray<{ title: string; description: string; content: string }>

async function replaceUnchanged(db: Kysely<unknown>, from: Texts, to: Texts): Promise<void> {
  const now = Date.now()
  for (const [i, old] of from.entries()) {
    const next = to[i]
    if (!next) continue
    await sql`update articles set title = ${next.title}, description = ${next.description}, content = ${next.content}, updated_at = ${now}
      where kind = 'help' and title = ${old.title} and description = ${old.description} and content = ${old.content}`.execute(db)
  }
}

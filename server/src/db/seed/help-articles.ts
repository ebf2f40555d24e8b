// The help articles a new deployment starts with. They live in the `articles` table (kind
// "help") from then on, so an operator rewrites them there without a release. Their pictures and
// the video are files of this repository (server/data/help), served beside the list.

import { serverPath } from '@ardenvo/protocol'
import { helpArticles } from '@ardenvo/protocol/endpoints/home'

export interface SeedHelpArticle {
  title: string
  /**
   * Plain text in every entry below, as is the title; only the content carries HTML.
   */
  description: string
  /**
   * An HTML fragment put together by html(), not a whole page. Picture addresses are already
   * written out in it, so a copy stored earlier keeps its old paths if HELP_PATH changes later.
   */
  content: string
  /** site path of the article's video; empty when it has none */
  video: string
}

/** Where the help list is answered; its pictures and video are served below it. */
export const HELP_PATH = serverPath(helpArticles)
export const HELP_MEDIA_PATH = `${HELP_PATH}/media`

/**
 * The name goes in as it is, without URL encoding, so it must already be fit for a URL:
 * 'clockin.mp4' gives '/index-cultivate-kaoqin/media/clockin.mp4'. An article without a video sets
 * '' itself, since an empty name here would still give a non-empty path.
 */
const media = (name: string): string => `${HELP_MEDIA_PATH}/${name}`
/**
 * Neither argument is escaped: a double quote in the alt text would end the attribute early. The
 * result brings its own paragraph, so it stands as a separate part and not inside another
 * paragraph.
 */
const picture = (name: string, alt: string): string => `<p><img src="${media(name)}" alt="${alt}"></p>`
/**
 * Each part should be a complete block element, since the newline between parts only separates
 * them in the source and shows no line break on the page.
 */
const html = (parts: string[]): string => parts.join('\n')

// The articles name the app's screens, tabs, menu rows and buttons as the app writes them, each
// in “” quotes; a test holds every quoted name against the app's own texts. "…" in a quote
// stands for a part the screen fills in (the attendance point's name).
export const HELP_ARTICLES: readonly SeedHelpArticle[] = [
  {
    title: '如何上下班打卡',
    description: '在考勤点范围内、打卡时间段内点击打卡按钮即可',
    video: media('clockin.mp4'),
    content: html([
      '<p>打开应用后进入底部的“打卡”标签，页面会显示当天的班次、每个班次的“上班”“下班”时间和打卡状态。</p>',
      picture('clockin.svg', '打卡页示意图'),
      '<h3>打卡步骤</h3>',
      '<p>1. 确认手机已开启定位，并允许本应用使用定位。</p>',
      '<p>2. 到达企业设置的考勤点附近，页面提示“已进入…附近”（…为考勤点名称）；不在范围内时提示“不在打卡范围内”。</p>',
      '<p>3. 在班次的打卡时间段内，点击“上班”或“下班”一栏右侧变亮的打卡按钮，确认后即完成打卡，该栏显示“已打卡”。</p>',
      '<p>4. 企业要求拍照打卡时，点击打卡后会打开相机，拍摄照片后自动提交；照片上会加注时间、姓名和地点水印。</p>',
      '<h3>注意事项</h3>',
      '<p>打卡时间和是否在范围内以服务器的判定为准。使用虚拟定位、模拟位置软件时无法打卡。</p>',
      '<p>如企业开启了“每天写日报”，当天最后一次下班打卡时会弹出“日报内容”，填写后点击“确定”提交。</p>',
    ]),
  },
  {
    title: '缺卡了怎么补卡',
    description: '在底部“缺卡”标签中申请补卡，等待管理员审批',
    video: '',
    content: html([
      '<p>某个班次的打卡时间段结束后仍未打卡，系统会记为一次缺卡，并显示在底部的“缺卡”标签中。</p>',
      picture('supplement.svg', '补卡申请示意图'),
      '<h3>提交补卡申请</h3>',
      '<p>1. 打开“缺卡”标签，在“待处理”中找到要补的缺卡记录。</p>',
      '<p>2. 点击“申请补卡”，填写“补卡理由”后点击“确定”。</p>',
      '<p>3. 申请进入“待审核”，管理员审批后会在“系统消息”中通知您结果；结果可在“已审核”或“未通过”中查看。</p>',
      '<p>如果该次缺卡无需补卡（例如当天外出办事已另行说明），可以点击“忽略”。</p>',
      '<h3>补卡次数</h3>',
      '<p>每月可补卡的次数由企业设置，用完后当月不能再申请。审批通过的补卡按班次的上下班时间记入考勤。</p>',
    ]),
  },
  {
    title: '如何登记请假',
    description: '在“我的”中打开“假期登记”，选择类型和起止时间',
    video: '',
    content: html([
      '<p>请假需要提前在应用中登记，审批通过的请假时段不会记为缺卡。</p>',
      picture('leave.svg', '请假登记示意图'),
      '<h3>登记步骤</h3>',
      '<p>1. 在底部的“我的”标签中点击“假期登记”，进入“请假登记”页后点击右上角的加号。</p>',
      '<p>2. 选择“类型”（事假、病假、年假等）、“开始时间”和“结束时间”，填写“理由”后点击“完成”。</p>',
      '<p>3. 提交后等待管理员审核，审核结果会发送到“系统消息”。</p>',
      '<p>请假时长按您所在班次的工作时间自动计算，扣除中途休息时间。尚未审核的请假可以修改或删除，已审核的请假不能再修改。</p>',
    ]),
  },
  {
    title: '外勤打卡与上报行程',
    description: '不在考勤点时，按企业规则进行外勤打卡或上报行程',
    video: '',
    content: html([
      '<p>经常外出拜访客户的员工，可以使用外勤功能记录工作轨迹。</p>',
      picture('field.svg', '外勤打卡示意图'),
      '<h3>外勤打卡</h3>',
      '<p>企业的“外勤打卡”设置为“支持”时，不在考勤点范围内也可以打卡，“打卡”页显示“外勤打卡”和您当前的地址，该次打卡会标记为“外勤”。设置为“不支持”时，只能在考勤点范围内打卡。</p>',
      '<h3>上报行程</h3>',
      '<p>在“打卡”页点击“上报行程”，系统会记录当前位置和时间；企业要求拍照时需同时拍摄现场照片。刚上报过时按钮显示“休息一会”，同一地点短时间内不必重复上报。</p>',
      '<p>上报的行程会作为“足迹”显示在“我的考勤”中，管理员可以在“考勤管理”中查看员工每天的考勤。</p>',
    ]),
  },
  {
    title: '制定行程计划',
    description: '按自定义地点考勤的员工，提前为每个班次安排打卡地点',
    video: '',
    content: html([
      '<p>企业将您的“外勤打卡”设为“自定义地点”时，每天的打卡地点来自您自己制定的行程计划。</p>',
      picture('plan.svg', '行程计划示意图'),
      '<h3>制定计划</h3>',
      '<p>1. 在“打卡”页顶部您的姓名下方、日期右侧点击“行程计划”，日历上标记了已有计划的日期。</p>',
      '<p>2. 选择今天或之后的日期，为每个班次搜索并添加要去的地点，可以添加多个。</p>',
      '<p>3. 保存后，当天到达计划中的任一地点即可在该班次打卡。</p>',
      '<p>班次的上班打卡时间段结束后，该班次的计划不能再修改。没有计划的日子无法打卡，请提前安排。</p>',
    ]),
  },
  {
    title: '定位、相机和通知权限',
    description: '打卡需要定位权限，拍照打卡需要相机权限',
    video: '',
    content: html([
      '<p>为了正常打卡，请允许本应用使用以下权限：</p>',
      picture('permissions.svg', '权限设置示意图'),
      '<p><strong>定位：</strong>判断您是否在考勤点范围内，必须开启。请在手机的系统设置中将本应用（或浏览器）的定位权限设为“使用期间允许”，并打开“精确位置”。</p>',
      '<p><strong>相机：</strong>企业要求拍照打卡或上报行程时使用。</p>',
      '<p><strong>通知：</strong>接收上下班打卡提醒和审批结果，可在“我的”中的“设置”里点击“设置考勤提醒日程”。</p>',
      '<p>如果之前拒绝了授权，打卡页会提示“去设置”，点击后在系统设置中重新开启即可。权限只在使用相关功能时使用，不会在后台持续获取位置。</p>',
    ]),
  },
]

/**
 * Names the articles quote that are the phone's own, not the app's: the system settings a user
 * is sent to.
 */
export const HELP_SYSTEM_NAMES: readonly string[] = ['使用期间允许', '精确位置']

// The full-screen picture preview, loaded the first time a page shows one: few pages do, and
// it should not weigh on the first load.
import { showImagePreview } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export function preview(opts: { images: string[]; startPosition: number }): void {
  showImagePreview(opts)
}

// The full-screen picture preview, loaded the first time a page shows one: few pages do, and
// it should not weigh on the first load.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function preview(opts: { images: string[]; startPosition: number }): void {
  showImagePreview(opts)
}

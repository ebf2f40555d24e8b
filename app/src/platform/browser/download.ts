// Files are saved by the browser's own download, straight from the server: a payroll file of
// thousands of rows never passes through the page's memory.

import type { DownloadApi } from '../types'

export function createBrowserDownload(options: { document?: Document } = {}): DownloadApi {
  const doc = options.document ?? globalThis.document
  return {
    async saveFile({ url, fileName }) {
      const link = doc.createElement('a')
      link.href = url
      link.download = fileName
      link.rel = 'noopener'
      link.style.display = 'none'
      doc.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}

// Files other than pictures (a sheet to import) through the browser's file chooser; the paths
// handed out are kept in the temp files, where uploads find them.

import type { DocumentsApi } from '../types'
import { pickFiles, type PickWindow } from './file-input'
import type { TempFiles } from './temp-files'

export interface BrowserDocumentsOptions {
  document?: Document
  window?: PickWindow
  files: TempFiles
}

export function createBrowserDocuments(options: BrowserDocumentsOptions): DocumentsApi {
  const doc = options.document ?? globalThis.document
  const win = options.window ?? globalThis.window
  return {
    async chooseFile({ extensions }) {
      const [file] = await pickFiles(doc, win, { accept: extensions.join(','), multiple: false, cancelMessage: 'chooseFile:fail cancel' })
      return { tempFilePath: options.files.add(file, file.name), name: file.name, size: file.size }
    },
  }
}

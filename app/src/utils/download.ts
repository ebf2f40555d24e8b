// Files of the back end (the payroll export, the employee files) are fetched by short-lived links
// the server signs for the caller: the page asks for one, then the system saves the file straight
// from the server, so thousands of rows never pass through the page's memory.

import { platform } from '@/platform'
import { get, isOk, messageOf, serverUrl } from '@/utils/request'
import type { Params } from '@/utils/request'
import { showToast } from '@/utils/util'

/** Asks `path` for a link with `params` and saves the file; a refusal shows the server's words. */
export async function downloadLinked(path: string, params: Params, fallbackName: string): Promise<boolean> {
  const answer = await get<{ url?: string; file_name?: string }>(path, params)
  if (!isOk(answer) || typeof answer.data?.url !== 'string') {
    showToast(messageOf(answer))
    return false
  }
  await platform.download.saveFile({ url: serverUrl(answer.data.url), fileName: answer.data.file_name ?? fallbackName })
  showToast('正在下载')
  return true
}

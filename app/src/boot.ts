// Runs before the app's own code has arrived: names the files of the page that will open first
// (the page of the address, else the main page) to the browser, so that they come in parallel
// with the app's core instead of after it. The build writes the file lists of the pages that
// open first into index.html; any other page is fetched when the app opens it, as every page
// is. A wrong guess costs bytes, never correctness: the app loads what it opens either way.
//
// Standalone on purpose: it imports nothing, so that it is a file of a few hundred bytes.

interface FirstPageFiles {
  js: string[]
  css: string[]
}

function firstPagePath(hash: string, entry: string): string {
  const path = hash.replace(/^#\/?/, '').split('?')[0]
  return path || entry
}

function hint(files: FirstPageFiles, doc: Document): void {
  for (const [rel, hrefs] of [
    ['stylesheet', files.css],
    ['modulepreload', files.js],
  ] as const) {
    for (const href of hrefs) {
      const link = doc.createElement('link')
      link.rel = rel
      link.crossOrigin = ''
      link.href = new URL(href, doc.baseURI).href
      doc.head.appendChild(link)
    }
  }
}

try {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="ardenvo-first-pages"]')
  const table = JSON.parse(meta?.content || '{}') as { entry?: string; pages?: Record<string, FirstPageFiles> }
  const files = table.pages?.[firstPagePath(location.hash, table.entry ?? '')]
  if (files) hint(files, document)
} catch {
  // only a hint: the app starts the same without it
}

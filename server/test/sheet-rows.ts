// The payroll export's file read back as a table, for the tests that check its rows.

import ExcelJS from 'exceljs'

/** The exported sheet as text cells, the header first. */
export async function sheetRows(payload: Buffer, format: 'xlsx' | 'csv'): Promise<string[][]> {
  if (format === 'csv') {
    // The fixtures' texts hold no commas or line breaks, so a field is what lies between commas.
    return payload
      .toString('utf8')
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
      .map((line) => line.split(','))
  }
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(payload as unknown as ExcelJS.Buffer)
  const rows: string[][] = []
  book.worksheets[0].eachRow((row) => {
    rows.push(Array.from({ length: row.cellCount }, (_v, i) => String(row.getCell(i + 1).value ?? '')))
  })
  return rows
}

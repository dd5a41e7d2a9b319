// Report figures as CSV, one row per figure, handed to the phone's share sheet when the
// browser can share files and downloaded otherwise.

/** One figure of a report with what it belongs to; fields that do not apply stay empty. */
export interface CsvFigure {
  date: string
  staff: string
  product?: string
  orderId?: string | number
  kind?: string
  item: string
  value: number
}

export const CSV_HEADER = ['日期', '人员', '产品', '订单号', '类型', '项目', '数值'] as const

// Spreadsheets read UTF-8 as such only when the file says so.
const BOM = '\uFEFF'

/** A text a spreadsheet would run as a formula is kept as text. */
const FORMULA_START = /^[=+\-@\t\r]/

function cell(value: string | number): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  const text = FORMULA_START.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function buildCsv(rows: ReadonlyArray<ReadonlyArray<string | number>>): string {
  return BOM + rows.map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n'
}

export function figuresCsv(figures: readonly CsvFigure[]): string {
  return buildCsv([
    CSV_HEADER,
    ...figures.map((f) => [f.date, f.staff, f.product ?? '', f.orderId ?? '', f.kind ?? '', f.item, f.value]),
  ])
}

export type ExportOutcome = 'shared' | 'downloaded' | 'cancelled'

/** Shares the file where the browser offers a share sheet for files, else downloads it. */
export async function exportCsv(fileName: string, csv: string): Promise<ExportOutcome> {
  const blob = new Blob([csv], { type: 'text/csv;charset=utf-8' })
  const file = typeof File === 'function' ? new File([blob], fileName, { type: 'text/csv' }) : null
  if (file && typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: fileName })
      return 'shared'
    } catch (error) {
      if ((error as Error)?.name === 'AbortError') return 'cancelled'
      // a share sheet that fails for another reason: the download still works
    }
  }
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return 'downloaded'
}

import { formatDate } from '@/utils'

/** A day read back from a page's address: a real "YYYY-MM-DD" date, else ''. */
export function dayFromAddress(text: string | undefined): string {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return ''
  return formatDate(text) === text ? text : ''
}

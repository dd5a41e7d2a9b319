import { getCurrentPages, navigateBack, redirectTo } from '@/platform'

/** Back one page; a page opened on its own (a reload, a link) has none below it, so it makes way for the entry page. */
export function backOrHome(): void {
  if (getCurrentPages().length > 1) navigateBack(1)
  else redirectTo('pages/index/index')
}

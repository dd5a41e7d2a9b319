// A page with another opened over it keeps its elements and their boxes (see PageView), but
// none of them is on screen: only the top page is.

export const COVERED_PAGE = 'page-frame--covered'

/** Whether `element` sits on a page another page covers. */
export const onCoveredPage = (element: Element): boolean => element.closest(`.${COVERED_PAGE}`) !== null

// Text and colours from the service, made safe to put into a piece of markup.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const SPECIAL = /[&<>"']/g

/** A value as text inside an element or a quoted attribute. */
export function text(value: unknown): string {
  const s = value === null || value === undefined ? '' : String(value)
  return s.search(SPECIAL) < 0 ? s : s.replace(SPECIAL, (c) => ENTITIES[c])
}

// A colour from the service goes into a style attribute only when it is one value: no second
// declaration, no url().
const COLOUR = /^[#\w(),.%\s-]*$/

/** A colour fit for a style attribute, or '' (no colour) for anything else. */
export const colour = (value: unknown): string => (typeof value === 'string' && COLOUR.test(value) && !/url|image/i.test(value) ? value : '')

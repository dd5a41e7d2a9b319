// Text and colours from the service made safe to put into a piece of markup, and the directive that sets it.
import type { Directive } from 'vue'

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

/**
 * `v-markup`: markup (built with `text` and `colour`) set straight on the element, before the
 * element is in the page, and again only when it changes. Vue's own innerHTML passes each value
 * through a trusted-types policy first, a cost on every line or card of a screenful.
 */
export const vMarkup: Directive<HTMLElement, string> = {
  beforeMount(el, { value }) {
    el.innerHTML = value
  },
  beforeUpdate(el, { value, oldValue }) {
    if (value !== oldValue) el.innerHTML = value
  },
}

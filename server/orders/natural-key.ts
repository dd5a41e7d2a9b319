// naturalCompare as a text key: sorting a few hundred house numbers by precomputed keys costs a
// fraction of comparing them pairwise with regular expressions.

const CHUNK = /\d+|\D+/g
// Ends every chunk; lower than any character of a house number, so a shorter text comes first.
const END = '\u0000'
// Starts a run of digits; a digit itself, so runs of digits keep their place among other text.
const DIGITS = '0'

/** Texts whose keys compare (as strings) the way naturalCompare compares the texts. */
export function naturalKey(text: string): string {
  let key = ''
  for (const chunk of text.match(CHUNK) ?? []) {
    const c = chunk.charCodeAt(0)
    if (c >= 48 && c <= 57) {
      const value = chunk.replace(/^0+(?=\d)/, '')
      // By value (length, then digits), then fewer leading zeros first.
      key += DIGITS + String.fromCharCode(1 + value.length) + value + String.fromCharCode(1 + chunk.length) + END
    } else {
      key += chunk + END
    }
  }
  return key
}

// Pieces of the routes' JSON schemas. Unknown fields are tolerated everywhere; an empty query
// value of an optional number reads as absent.

export const optionalInt = (minimum: number, maximum: number) =>
  ({ type: ['integer', 'null'], minimum, maximum }) as const

export const optionalText = (maxLength: number) => ({ type: 'string', maxLength }) as const

/**
 * Query values are turned into numbers before their range is checked, and the validator takes
 * "Infinity" or "1e400" for a number that passes every range; so every number of a query or
 * body must also be finite, whichever route declares it.
 */
const FINITE = { not: { enum: [Infinity, -Infinity] } }

function isNumeric(schema: object): boolean {
  const type = (schema as { type?: unknown }).type
  const types = Array.isArray(type) ? type : [type]
  return types.includes('integer') || types.includes('number')
}

function finite(schema: object): object {
  if (!isNumeric(schema)) return schema
  const s = schema as { allOf?: object[] }
  return { ...schema, allOf: [...(s.allOf ?? []), FINITE] }
}

export function query<P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = []) {
  const checked = Object.fromEntries(Object.entries(properties).map(([name, schema]) => [name, finite(schema)])) as P
  return { type: 'object', properties: checked, required } as const
}

export const body = query

/** Paging of a list: `page` from 1, `intPageSize` rows. */
export const pagingProperties = {
  page: optionalInt(1, 100000),
  intPageSize: optionalInt(1, 200),
}

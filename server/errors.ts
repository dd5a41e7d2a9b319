// Errors that become reply envelopes. Anything else thrown is an internal fault (HTTP 500).

/** A refusal the user can act on: HTTP 200, `success` false, `msg` says what is wrong. */
export class BusinessError extends Error {
  readonly code: number
  constructor(message: string, code = 400) {
    super(message)
    this.name = 'BusinessError'
    this.code = code
  }
}

/** Missing, invalid or foreign credentials: HTTP 401. */
export class AuthError extends Error {
  constructor(message = '登录已过期') {
    super(message)
    this.name = 'AuthError'
  }
}

export interface Envelope<T> {
  success: boolean
  code: number
  msg: string
  response: T
}

export function ok<T>(response: T, msg = '获取成功'): Envelope<T> {
  return { success: true, code: 200, msg, response }
}

export const JSON_TYPE = 'application/json; charset=utf-8'

/** The envelope of `ok` around a response already written as JSON: sent as it is, with JSON_TYPE. */
export function okText(responseJson: string, msg = '获取成功'): string {
  return `{"success":true,"code":200,"msg":${JSON.stringify(msg)},"response":${responseJson}}`
}

export function refusal(msg: string, code = 400): Envelope<null> {
  return { success: false, code, msg, response: null }
}

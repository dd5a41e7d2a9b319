// What every route plugin gets from the service: the database, the clock and the secrets.

import type { Db } from './db'
import type { Writer } from './db/writer'
import type { Clock } from './clock'
import type { ServiceKeys } from './keys'
import type { PasswordDecryptor } from './auth/password'
import type { FailureThrottle } from './auth/throttle'

export interface ServiceContext {
  db: Db
  /** The thread that runs the changes of thousands of rows (confirmations of a delivery time or an area). */
  writer: Writer
  clock: Clock
  keys: ServiceKeys
  decryptPassword: PasswordDecryptor
  loginThrottle: FailureThrottle
  /** Hours after midnight during which a change made offline yesterday is still applied to yesterday. */
  offlineGraceHours: number
}

/** The signed-in user of a request, as checked by the authentication hook. */
export interface Session {
  userId: number
  tenantId: number
  tenantCode: string
  tenantName: string
  isSys: 0 | 1
  realName: string
  mobile: string
  token: string
}

/** The station the request works for (header `xmilkstation`), one of the user's. */
export interface StationScope {
  id: number
  gid: string
  name: string
}

/** Who may call a route: anyone, a signed-in user, or a signed-in user working for a station. */
export type Access = 'public' | 'user' | 'station'

declare module 'fastify' {
  interface FastifyInstance {
    svc: ServiceContext
  }
  interface FastifyRequest {
    session: Session | null
    station: StationScope | null
  }
  interface FastifyContextConfig {
    access?: Access
  }
}

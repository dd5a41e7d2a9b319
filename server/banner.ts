// What the service says when it is up: where to open the app and how to sign in to the demo.

import type { Db } from './db'
import { verifyPassword } from './auth/password'
import { findTenantByCode } from './repos/tenants'
import { findActiveUser } from './repos/users'
import { demo } from './seed/accounts'

export interface BannerFacts {
  db: Db
  /** The address to open. */
  url: string
  /** The password a newly seeded database would get (SEED_PASSWORD or the default). */
  seedPassword: string
  /** The pinned time (NOW), if any. */
  pinnedNow?: string
  /** Where the served app is; undefined when there is none to serve. */
  appDir?: string
}

/** The password of the demo administrator when it is still `candidate`; the check costs one hash. */
function demoPasswordIs(db: Db, candidate: string): boolean | undefined {
  const tenant = findTenantByCode(db, demo.tenant)
  const user = tenant && findActiveUser(db, tenant.id, demo.admin)
  return user ? verifyPassword(candidate, user.password_hash) : undefined
}

export function startLines(facts: BannerFacts): string[] {
  const lines = [
    facts.appDir
      ? `Mirvalo is ready: open ${facts.url} in a phone-sized browser window.`
      : `The service is up at ${facts.url}, but there is no app build to serve: run npm run build first.`,
  ]
  const matches = demoPasswordIs(facts.db, facts.seedPassword)
  if (matches !== undefined) {
    // A password is shown only while it is still the demo administrator's, never one set since.
    const password = matches ? `password ${facts.seedPassword}` : 'password not the default one (set by SEED_PASSWORD when this data directory was created, or changed since)'
    lines.push(`Demo sign-in: enterprise code ${demo.tenant}, mobile ${demo.admin} (administrator) or ${demo.staff} (delivery staff), ${password}.`)
  }
  if (facts.pinnedNow) lines.push(`The business clock is pinned by NOW to ${facts.pinnedNow}.`)
  return lines
}

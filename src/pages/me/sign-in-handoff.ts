// What a finished registration hands to the login form: the new enterprise code and the
// mobile number, so the user can sign in without having caught the success message.

export interface SignInFill {
  enterprise: string
  mobile: string
}

let pending: SignInFill | null = null

// The reply names the new code only in its message: "注册成功，您的企业码是10002，…".
const CODE_IN_MESSAGE = /企业码是\s*([0-9A-Za-z]+)/

export function enterpriseCodeIn(message: string | undefined): string {
  return CODE_IN_MESSAGE.exec(message ?? '')?.[1] ?? ''
}

export function offerSignIn(fill: SignInFill): void {
  pending = fill
}

/** The fill once: a later visit to the login form starts as the user leaves it. */
export function takeSignIn(): SignInFill | null {
  const fill = pending
  pending = null
  return fill
}

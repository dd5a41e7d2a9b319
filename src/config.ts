export const config = {
  apiBase: import.meta.env.VITE_API_BASE ?? '', // '' = same origin
  rsaPublicKey: import.meta.env.VITE_RSA_PUBLIC_KEY ?? '', // base64 DER SPKI, 1024-bit (216 chars); empty: asked of the service
  agreementUrl: import.meta.env.VITE_AGREEMENT_URL ?? '/docs/agreement.html',
  privacyUrl: import.meta.env.VITE_PRIVACY_URL ?? '/docs/privacy.html',
  signTailLength: Number(import.meta.env.VITE_SIGN_TAIL_LENGTH ?? 4),
  versionName: __APP_VERSION__, // "4.2.0", from package.json via vite define
  versionCode: 20,
  requestTimeout: 15000,
}

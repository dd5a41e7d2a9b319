// Passwords leave the phone only RSA-encrypted (PKCS#1 v1.5) under the service's key.
// node-forge is loaded on first use, and only the parts RSA needs, to keep it out of
// the entry code. A build without a key (the stand-in's own) asks the service for it, so that
// one build serves any data directory; a key set at build time wins.
import { config } from '@/config'
import { fetchTransport } from '@/net/core'

const PUBLIC_KEY_PATH = '/api/Login/GetPublicKey'

interface ForgePublicKey {
  encrypt(data: string, scheme: 'RSAES-PKCS1-V1_5'): string
}

interface ForgeParts {
  util: { decode64(text: string): string; encode64(bytes: string): string; encodeUtf8(text: string): string }
  asn1: { fromDer(bytes: string): unknown }
  pki: { publicKeyFromAsn1(asn1: unknown): ForgePublicKey }
}

let forgeLoading: Promise<ForgeParts> | null = null
let cachedKey: { base64: string; key: ForgePublicKey } | null = null
let keyLoading: Promise<string> | null = null

function loadForge(): Promise<ForgeParts> {
  forgeLoading ??= (async () => {
    const [forge] = await Promise.all([
      import('node-forge/lib/forge'),
      // rsa brings util, asn1 and the rest of what it needs.
      import('node-forge/lib/rsa'),
    ])
    return ((forge as { default?: ForgeParts }).default ?? forge) as ForgeParts
  })()
  return forgeLoading
}

async function fetchPublicKey(): Promise<string> {
  let reply
  try {
    reply = await fetchTransport({ url: config.apiBase + PUBLIC_KEY_PATH, method: 'GET', headers: {}, timeout: config.requestTimeout })
  } catch {
    throw new Error('网络错误，请检查一下网络')
  }
  let key: unknown
  try {
    key = reply.statusCode === 200 ? JSON.parse(String(reply.data))?.response?.publicKey : undefined
  } catch {
    key = undefined
  }
  if (typeof key !== 'string' || key.trim() === '') throw new Error('无法获取加密密钥，请稍后重试')
  return key.trim()
}

/** The build's key, or else the service's, asked for once per page load (again after a failure). */
function publicKey(): Promise<string> {
  const built = config.rsaPublicKey.trim()
  if (built) return Promise.resolve(built)
  keyLoading ??= fetchPublicKey().catch((err: unknown) => {
    keyLoading = null
    throw err
  })
  return keyLoading
}

export async function encryptPassword(text: string): Promise<string> {
  const base64 = await publicKey()
  const forge = await loadForge()
  if (cachedKey?.base64 !== base64) {
    const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(base64)))
    cachedKey = { base64, key }
  }
  return forge.util.encode64(cachedKey.key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}

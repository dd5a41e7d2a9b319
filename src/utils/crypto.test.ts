import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { encryptPassword } from './index'

const pair = generateKeyPairSync('rsa', { modulusLength: 1024 })
const publicKeyBase64 = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
const privateKey = forge.pki.privateKeyFromPem(pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString())

function decrypt(cipherBase64: string): string {
  return forge.util.decodeUtf8(privateKey.decrypt(forge.util.decode64(cipherBase64), 'RSAES-PKCS1-V1_5'))
}

const savedKey = config.rsaPublicKey
afterEach(() => {
  config.rsaPublicKey = savedKey
  vi.unstubAllGlobals()
})

/** A fresh copy of the module, with no key asked for yet, on a build without a key. */
async function unbuilt() {
  vi.resetModules()
  const [fresh, crypto] = await Promise.all([import('@/config'), import('./index')])
  fresh.config.rsaPublicKey = ''
  return crypto.encryptPassword
}

/** A service that hands out `key` (or fails as given) and counts how often it was asked. */
function serviceWithKey(...replies: (string | Response | Error)[]) {
  const fetchMock = vi.fn(async (_url: string) => {
    const next = replies.length > 1 ? replies.shift()! : replies[0]
    if (next instanceof Error) throw next
    if (next instanceof Response) return next
    return new Response(JSON.stringify({ success: true, code: 200, msg: '', response: { publicKey: next } }))
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

describe('encryptPassword', () => {
  it.each(['Demo12345', '密码Ab1', ''])('round-trips %o through the private key', async (password) => {
    config.rsaPublicKey = publicKeyBase64
    const cipher = await encryptPassword(password)
    expect(forge.util.decode64(cipher)).toHaveLength(128)
    expect(decrypt(cipher)).toBe(password)
  })

  it('pads randomly, so equal passwords never look alike on the wire', async () => {
    config.rsaPublicKey = publicKeyBase64
    expect(await encryptPassword('Demo12345')).not.toBe(await encryptPassword('Demo12345'))
  })

  it('asks the service for its key once when the build has none', async () => {
    const encryptPassword = await unbuilt()
    const fetchMock = serviceWithKey(publicKeyBase64)
    expect(decrypt(await encryptPassword('Demo12345'))).toBe('Demo12345')
    expect(decrypt(await encryptPassword('Other2026'))).toBe('Other2026')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock.mock.calls[0][0]).toBe('/api/Login/GetPublicKey')
  })

  it('uses the key the build carries without asking', async () => {
    config.rsaPublicKey = publicKeyBase64
    const fetchMock = serviceWithKey('not the key')
    expect(decrypt(await encryptPassword('Demo12345'))).toBe('Demo12345')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it.each([
    ['the network fails', new TypeError('Failed to fetch'), '网络错误，请检查一下网络'],
    ['the service has no such call', new Response('Not Found', { status: 404 }), '无法获取加密密钥，请稍后重试'],
    ['the reply carries no key', new Response(JSON.stringify({ success: true, response: {} })), '无法获取加密密钥，请稍后重试'],
  ])('says so in Chinese when %s, and asks again next time', async (_case, failure, message) => {
    const encryptPassword = await unbuilt()
    const fetchMock = serviceWithKey(failure, publicKeyBase64)
    await expect(encryptPassword('Demo12345')).rejects.toThrow(message)
    expect(decrypt(await encryptPassword('Demo12345'))).toBe('Demo12345')
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})

/** What the browser benchmarks share: signing the demo merchant in through the API and the stored session. */
import type { RunningPlatform } from '../server/start'

export async function post<T>(
  host: string,
  url: string,
  fields: Record<string, string>,
  token = '',
): Promise<T & { code: number; message: string }> {
  const response = await fetch(host + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'api-token': token },
    body: new URLSearchParams({ api_token: token, ...fields }).toString(),
  })
  return (await response.json()) as T & { code: number; message: string }
}

export interface SignIn {
  api_token: string
  merchant_id: number
  shop_id: number
  has_shop: number
}

export async function signIn(server: RunningPlatform, mobile: string): Promise<SignIn> {
  const sent = await post(server.url, '/merchant/merchant/sendTextCode', { mobile })
  const text_code = server.textGateway.lastCode(mobile)
  if (sent.code !== 200 || !text_code) throw new Error(`no sign-in code for ${mobile}: ${sent.message}`)
  const answer = await post<SignIn>(server.url, '/merchant/merchant/doLogin', { mobile, text_code })
  if (answer.code !== 200) throw new Error(`sign-in refused: ${answer.message}`)
  return answer
}

/** A browser context's storage holding `stored` as the app keeps its values, for the page at `origin`. */
function storageOf(origin: string, stored: Record<string, unknown>) {
  const localStorage = Object.entries(stored).map(([name, value]) => ({ name, value: JSON.stringify(value) }))
  return { cookies: [], origins: [{ origin, localStorage }] }
}

/** The storage of a returning merchant who signed out: the privacy terms agreed to, no session. */
export const consentedStorage = (origin: string) => storageOf(origin, { read_policy_m: true })

/** The storage holding the session the app keeps after signing in. */
export function signedInStorage(origin: string, session: SignIn) {
  return storageOf(origin, {
    api_token: session.api_token,
    merchant_id: session.merchant_id,
    main_shop_id: session.shop_id,
    has_shop: session.has_shop,
    read_policy_m: true,
  })
}

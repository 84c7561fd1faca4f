/*
 * Stores merchants and finds them by id, mobile number or invitation code. createMerchant draws an
 * unused code unless it is given one and returns the stored row; recordSignIn and bindPayee later
 * fill in that row's device and payout columns.
 */
import { randomInt } from 'node:crypto'
import { sql, type Db } from './database'

export interface MerchantRow {
  id: number
  mobile: string
  icode: string
  referrer_id: number | null
  balance_cents: number
  wx_account: string
  wx_name: string
  alipay_account: string
  alipay_name: string
  alipay_open_id: string
  total_recommend_earn_cents: number
  total_recommend_merchant_earn_cents: number
  total_alipay_earn_cents: number
  total_wxpay_earn_cents: number
  dev_token: string
  dev_type: string
  dev_os: string
  created_at: number
  /**
   * createMerchant leaves this out; recordSignIn sets it.
   */
  last_login_at: number | null
}

export function getMerchant(db: Db, id: number): MerchantRow | undefined {
  return sql(db, 'SELECT * FROM merchants WHERE id = ?').get(id) as MerchantRow | undefined
}

export function findMerchantByMobile(db: Db, mobile: string): MerchantRow | undefined {
  return sql(db, 'SELECT * FROM merchants WHERE mobile = ?').get(mobile) as MerchantRow | undefined
}

export function findMerchantByIcode(db: Db, icode: string): MerchantRow | undefined {
  // NOCASE lets a code typed in lower case match: abc234 finds ABC234.
  return sql(db, 'SELECT * FROM merchants WHERE icode = ? COLLATE NOCASE').get(icode) as MerchantRow | undefined
}

// No 0/O or 1/I, so a code read aloud or copied by hand comes out right.
const ICODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newIcode(db: Db): string {
  for (;;) {
    let code = ''
    // 32 letters in 6 places give 32^6, about 1.07 billion codes, so the loop rarely has to draw
    // again while merchants are far fewer.
    for (let i = 0; i < 6; i++) code += ICODE_LETTERS[randomInt(ICODE_LETTERS.length)]
    if (!findMerchantByIcode(db, code)) return code
  }
}

/** A merchant is its mobile number; every merchant gets an invitation code of its own. */
export function createMerchant(db: Db, mobile: string, now: number, icode = newIcode(db)): MerchantRow {
  const { lastInsertRowid } = sql(db, 'INSERT INTO merchants (mobile, icode, created_at) VALUES (?, ?, ?)').run(
    mobile,
    icode,
    now,
  )
  // Read back so that the row includes its id and the columns the table fills by default.
  return getMerchant(db, Number(lastInsertRowid))!
}

export function recordSignIn(
  db: Db,
  merchantId: number,
  device: { devToken: string; devType: string; devOs: string },
  now: number,
): void {
  // Overwrites the device columns, so only the latest sign-in's device is kept.
  sql(db, 'UPDATE merchants SET dev_token = ?, dev_type = ?, dev_os = ?, last_login_at = ? WHERE id = ?').run(
    device.devToken,
    device.devType,
    device.devOs,
    now,
    merchantId,
  )
}

export function bindPayee(db: Db, merchantId: number, channel: 'wxpay' | 'alipay', account: string, name: string) {
  // Column names can't be bound as parameters, so each channel has its own SQL text; the other
  // channel's account stays as it was.
  const statement =
    channel === 'wxpay'
      ? 'UPDATE merchants SET wx_account = ?, wx_name = ? WHERE id = ?'
      : 'UPDATE merchants SET alipay_account = ?, alipay_name = ? WHERE id = ?'
  sql(db, statement).run(account, name, merchantId)
}

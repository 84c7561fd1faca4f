/** A mainland mobile number: 11 digits, "1", then 3 to 9, then any 9 digits; no spaces or prefix. */
const MOBILE = /^1(3|4|5|6|7|8|9)\d{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}

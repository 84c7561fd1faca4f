/**
 * `makePhoneCall` for browsers: follows a `tel:` link, which a phone hands to its dialer. It clicks a real
 * link, as if the merchant had tapped one, instead of assigning `location`: the app's own address is never
 * touched, and a test sees the address on the clicked link.
 */
export function createDialer(doc: Document = document): (phoneNumber: string) => Promise<void> {
  return async (phoneNumber) => {
    const link = doc.createElement('a')
    link.href = 'tel:' + phoneNumber
    link.style.display = 'none'
    doc.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
    }
  }
}

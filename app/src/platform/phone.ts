/** Placing a phone call through the device's dialler. */

/** Rejects a number that holds anything but digits, spaces and + - ( ) # *, so no other link is followed. */
export function makePhoneCall(phoneNumber: string): Promise<void> {
  const number = String(phoneNumber ?? '').trim()
  if (!/^[+\d][\d\s()*#+-]*$/.test(number)) return Promise.reject(new Error('invalid phone number'))
  const anchor = document.createElement('a')
  anchor.href = `tel:${number.replace(/\s+/g, '')}`
  anchor.style.display = 'none'
  document.body.appendChild(anchor)
  anchor.click()
  anchor.remove()
  return Promise.resolve()
}

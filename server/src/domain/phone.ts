// Mainland mobile numbers, as the registration and the employee records both take them.

/** 11 digits: "1", a network digit from 3 to 9, then nine more. */
const MOBILE_RE = /^1[3-9]\d{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE_RE.test(text)
}

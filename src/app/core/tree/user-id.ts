/** A new customer user ID: round(device clock in ms × random fraction × 10000), as decimal digits. */
export function newCustomerUserID(clockMs: number, fraction: number): string {
  return String(Math.round(clockMs * fraction * 10000));
}

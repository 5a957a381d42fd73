// A UPI id: a handle, "@", then the payment provider's name.
export const UPI_ID = /^[A-Za-z0-9._-]{1,64}@[A-Za-z0-9.-]{2,64}$/;

export function isUpiId(value: string): boolean {
  return UPI_ID.test(value);
}

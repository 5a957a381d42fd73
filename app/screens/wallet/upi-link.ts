// The standard UPI deep link; the phone hands it to an installed UPI app.
// Values are percent-encoded, except the at sign of the payee address, which UPI apps expect as is.
export function upiPayLink(payee: string, amount: number): string {
  const enc = (v: string): string => encodeURIComponent(v).replace(/%40/g, '@');
  return `upi://pay?pa=${enc(payee)}&am=${enc(String(amount))}&cu=INR`;
}

// The payment screen's amount parameter, read as a number: 0 when absent or not a number.
export function amountParam(raw: string | null): number {
  if (raw === null || raw.trim() === '') return 0;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 0;
}

/** A count as a card shows it: below 1000 in full, else whole thousands with "k" (cut, not rounded). */
export function formatCount(n: number): string {
  if (n < 1000) return String(n);
  return `${Math.trunc(n / 1000)}k`;
}

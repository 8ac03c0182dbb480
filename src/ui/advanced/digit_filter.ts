/**
 * What a digits-only input of at most `limit` characters holds after an edit that turned `previous` into
 * `next` (typed or pasted). Everything that is not a digit 0 to 9 is dropped first; an edit that would then
 * grow past the limit is cut to it, and an edit of an already full input that would grow it is refused, so
 * a fifth digit typed anywhere leaves the four in place.
 */
export function filterDigits(previous: string, next: string, limit: number): string {
  const digits = next.replace(/[^0-9]/g, '');
  if (digits.length <= limit) return digits;
  return previous.length >= limit ? previous : digits.slice(0, limit);
}

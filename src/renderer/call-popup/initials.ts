// The initials in the pop-up's avatar: the first two letters of a single name, or the first letters
// of the first and last names; "?" without a name.

export function initialsOf(name: unknown): string {
  const pieces = (typeof name === 'string' ? name : '')
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return '?';
  // By code point, so a letter outside the basic plane is never cut in half.
  const first = [...pieces[0]!];
  if (pieces.length === 1) return first.slice(0, 2).join('').toUpperCase();
  const last = [...pieces[pieces.length - 1]!];
  return `${first[0]!}${last[0]!}`.toUpperCase();
}

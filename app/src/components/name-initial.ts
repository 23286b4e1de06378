/** The first character of a name (shown in its square), and the rest from the second character. */
export function splitInitial(name: unknown): [string, string] {
  const chars = Array.from(typeof name === 'string' ? name : '')
  return [chars[0] ?? '', chars.slice(1).join('')]
}

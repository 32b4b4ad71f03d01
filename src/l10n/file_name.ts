/** The longest file name a notice quotes whole, in characters. */
export const MAX_QUOTED_NAME = 48;

/**
 * A file name as a notice quotes it: whole when short, else its start and its end (where the
 * extension is) around an ellipsis, so that a name of any length keeps the notice a few lines
 * tall. Counted in code points, so that no character is cut in half.
 */
export function quotedFileName(name: string, max = MAX_QUOTED_NAME): string {
  // Only a long name is split into characters: the check costs nothing for the usual ones.
  if (name.length <= max) return name;
  const chars = Array.from(name);
  if (chars.length <= max) return name;
  const kept = max - 1;
  const tail = Math.floor(kept * 0.4);
  return `${chars.slice(0, kept - tail).join('')}…${chars.slice(chars.length - tail).join('')}`;
}

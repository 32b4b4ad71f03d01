/** The longest file name a notice quotes whole, in characters. */
export const MAX_QUOTED_NAME = 48;

// Embeddings, overrides and isolates reorder the text after them: a name "evil\u202Efdp.wav"
// showed as "evilvaw.pdf", and quoted in a notice it turned the rest of the notice backwards.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
// Line breaks started new lines inside a notice, as if the name ended and other text began.
const LINE_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
// Other controls show as nothing or as a box depending on the font.
const CONTROLS = /\p{Cc}/gu;

/**
 * Text taken from a file (its name, a piece of its contents) as the app shows it: without the
 * invisible controls that would reorder or break the text around it, line breaks as blanks and
 * other controls as the replacement character, so that what is shown is what the text holds.
 */
export function shownText(text: string): string {
  return text.replace(BIDI_CONTROLS, '').replace(LINE_BREAKS, ' ').replace(CONTROLS, '\ufffd');
}

/**
 * Text quoted in a sentence, set apart for the bidi algorithm (first strong isolate … pop):
 * a Hebrew or Arabic name otherwise joined the punctuation after it, and two of them in a list
 * ("not found: אולם, חדר") showed in reverse order around a moved comma. Only after
 * `shownText`, which takes out any isolate of the text's own, so that these pair up.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

/** Characters drawn on or joined to the one before them. */
const ATTACHED = /^[\p{M}\p{Join_Control}]$/u;

/**
 * A file name as a notice quotes it: whole when short, else its start and its end (where the
 * extension is) around an ellipsis, so that a name of any length keeps the notice a few lines
 * tall. Counted in code points, so that no character is cut in half.
 */
export function quotedFileName(name: string, max = MAX_QUOTED_NAME): string {
  const shown = shownText(name);
  // Only a long name is split into characters: the check costs nothing for the usual ones.
  if (shown.length <= max) return shown;
  const chars = Array.from(shown);
  if (chars.length <= max) return shown;
  const kept = max - 1;
  const tail = Math.floor(kept * 0.4);
  // A cut before a vowel sign, an accent or a joiner would part it from its letter, and the
  // ellipsis would carry it (drawn on a dotted circle): such a character goes with the cut.
  let end = kept - tail;
  while (end > 0 && ATTACHED.test(chars[end]!)) end--;
  let start = chars.length - tail;
  while (start < chars.length && ATTACHED.test(chars[start]!)) start++;
  return `${chars.slice(0, end).join('')}…${chars.slice(start).join('')}`;
}

/**
 * Text quoted from a file cut to its first `max` characters, the last an ellipsis: counted in
 * code points and never parting a mark from its letter, as `quotedFileName` cuts.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  let end = max - 1;
  while (end > 0 && ATTACHED.test(chars[end]!)) end--;
  return `${chars.slice(0, end).join('')}…`;
}

/** Byte-order marks of the encodings a text editor saves in, and what to decode them with. */
const BYTE_ORDER_MARKS: readonly (readonly [readonly number[], string])[] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

/**
 * The UTF-16 byte order of text saved without its mark, from the NUL bytes that ASCII text (a
 * filter list, a JSON backup) has in every other place: the high byte of each of its
 * characters. Read as UTF-8, such a file was refused. Null for anything else; a NUL pair (no
 * character of a text) or NULs on both sides are binary.
 */
function unmarkedUtf16(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const length = Math.min(bytes.length, 4096) & ~1;
  if (length === 0 || bytes.length % 2 !== 0) return null;
  let highNul = 0;
  let lowNul = 0;
  for (let i = 0; i < length; i += 2) {
    const first = bytes[i]!;
    const second = bytes[i + 1]!;
    if (first === 0 && second === 0) return null;
    if (second === 0) highNul++;
    else if (first === 0) lowNul++;
  }
  // A name or comment in Chinese has no NUL; the ASCII around it gives the majority.
  const pairs = length / 2;
  if (lowNul === 0 && highNul * 2 >= pairs) return 'utf-16le';
  if (highNul === 0 && lowNul * 2 >= pairs) return 'utf-16be';
  return null;
}

/**
 * The encoding that `bytes` were saved in, with its byte-order mark: UTF-16 (either order) by
 * its mark or by the NULs of its ASCII, UTF-8 otherwise. The mark is empty when there is none.
 */
export function textEncodingOf(bytes: Uint8Array): readonly [mark: readonly number[], string] {
  return (
    BYTE_ORDER_MARKS.find(([mark]) => mark.every((b, i) => bytes[i] === b)) ?? [
      [],
      unmarkedUtf16(bytes) ?? 'utf-8',
    ]
  );
}

/*
 * Shows five notices to a fresh center with room for four and compares the keys that survive,
 * oldest first. The list is read in the same tick, so no notice has yet left by its timer.
 */
import { describe, expect, it } from 'vitest';
import { NoticeCenter, type NoticeTone } from './notice_center.ts';

/** Shows each [key, tone] in turn and gives the keys left on screen. */
function showAll(notices: readonly (readonly [string, NoticeTone])[]): string[] {
  const center = new NoticeCenter();
  for (const [key, tone] of notices) center.show({ key, tone, text: () => key });
  return center.notices.map((notice) => notice.key);
}

describe('NoticeCenter, full', () => {
  it.each([
    [
      'an error outlasts the routine notices after it',
      [
        ['save', 'error'],
        ['shizuku', 'info'],
        ['export', 'info'],
        ['clamped', 'info'],
        ['slot', 'info'],
      ],
      ['save', 'export', 'clamped', 'slot'],
    ],
    [
      'errors alone make room oldest first',
      [
        ['a', 'error'],
        ['b', 'error'],
        ['c', 'error'],
        ['d', 'error'],
        ['e', 'error'],
      ],
      ['b', 'c', 'd', 'e'],
    ],
    [
      'information does not push out errors that fill the area',
      [
        ['a', 'error'],
        ['b', 'error'],
        ['c', 'error'],
        ['d', 'error'],
        ['restored', 'info'],
      ],
      ['a', 'b', 'c', 'd'],
    ],
  ] as const)('%s', (_case, shown, left) => {
    // Exactly one notice leaves in each case. In the first, the error at index 0 is passed over
    // and `shizuku`, the oldest information, goes; in the last, the only information is the
    // newcomer, dropped by the call that added it.
    expect(showAll(shown)).toEqual(left);
  });
});

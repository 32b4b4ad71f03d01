import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { valueLine, valueText } from './format.ts';
import { NeumorphicSlider, type NeumorphicSliderProps } from './neumorphic_slider.tsx';
import { valueForKey, type SliderGrid, type SliderKey } from './slider_steps.ts';
// Its pointer-capture stand-ins: jsdom has none.
import './test_utils.tsx';

const RATIO: SliderGrid = { min: 1, max: 10, divisions: 20, wholeNumbers: true };
const THRESHOLD: SliderGrid = { min: -30, max: 0, divisions: 30, wholeNumbers: true };
const QUALITY: SliderGrid = { min: 0.1, max: 1.5, divisions: 140 };
const ATTACK: SliderGrid = { min: 1, max: 200, divisions: 199, wholeNumbers: true };
const QUALITY_TEXT = { valueText: (v: number) => valueText(v, '') };
const GAIN = {
  min: -15,
  max: 9,
  divisions: 24,
  valueText: (v: number) => valueLine(v, 'dB').trim(),
};

describe('a key moves the value', () => {
  it.each<[string, SliderGrid, number, SliderKey, number | null]>([
    // The ratio's 0.45 steps on an int parameter: each key reaches another whole number, and
    // gives that number, as the owner keeps it, not the step it lies on.
    ['ratio up from 1', RATIO, 1, 'ArrowRight', 2],
    ['ratio up from 2 (between steps)', RATIO, 2, 'ArrowUp', 3],
    ['ratio down from 2', RATIO, 2, 'ArrowLeft', 1],
    ['ratio down at the bottom', RATIO, 1, 'ArrowDown', null],
    ['ratio a tenth up from 5', RATIO, 5, 'PageUp', 6],
    ['ratio a tenth down from 5', RATIO, 5, 'PageDown', 4],
    ['ratio to the end', RATIO, 1, 'End', 10],
    ['ratio to the start', RATIO, 5, 'Home', 1],
    ['ratio at the end', RATIO, 10, 'End', null],
    ['threshold one up', THRESHOLD, -13, 'ArrowRight', -12],
    ['threshold a tenth down', THRESHOLD, -12, 'PageDown', -15],
    ['attack a tenth up', ATTACK, 1, 'PageUp', 21],
    ['quality (a double) one step', QUALITY, 0.6, 'ArrowRight', 0.1 + 51 * (1.4 / 140)],
    ['quality a tenth down', QUALITY, 0.6, 'PageDown', 0.1 + 36 * (1.4 / 140)],
    ['quality to the start', QUALITY, 0.6, 'Home', 0.1],
  ])('%s', (_case, grid, from, key, expected) => {
    const next = valueForKey(grid, key, from);
    if (expected === null) expect(next).toBeNull();
    else expect(next).toBeCloseTo(expected, 12);
  });
});

function renderSlider(props: Partial<NeumorphicSliderProps> = {}) {
  const onChanged = vi.fn();
  const onLiveChange = vi.fn();
  const all: NeumorphicSliderProps = {
    value: -12,
    min: -30,
    max: 0,
    divisions: 30,
    wholeNumbers: true,
    label: 'Threshold',
    valueText: (v) => `${v.toFixed(2)}dB`,
    onChanged,
    onLiveChange,
    ...props,
  };
  const view = render(<NeumorphicSlider {...all} />);
  const slider = screen.getByRole('slider', { name: 'Threshold' });
  const root = view.container.querySelector('.neumorphic-slider') as HTMLElement;
  const track = root.querySelector('.neumorphic-slider__track') as HTMLElement;
  // 300 × 300 px: wide for a horizontal slider, tall for a vertical one.
  const rect = { x: 0, y: 0, left: 0, top: 0, width: 300, height: 300, right: 300, bottom: 300 };
  track.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect });
  return { ...view, slider, root, onChanged, onLiveChange, props: all };
}

describe('NeumorphicSlider', () => {
  it('drags with a mouse: reports each new step, shows it before the owner renders, takes the owner’s value at the end', () => {
    const { slider, root, onChanged, onLiveChange } = renderSlider();
    fireEvent.pointerDown(root, { pointerId: 1, button: 0, pointerType: 'mouse', clientX: 0 });
    for (const x of [5, 10, 11, 150]) {
      fireEvent.pointerMove(root, { pointerId: 1, pointerType: 'mouse', clientX: x });
    }
    // 0 → -30, 5 → -30 (same step, no report), 10 → -29, 11 → -29, 150 → -15.
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([-30, -29, -15]);
    expect(onLiveChange.mock.calls.map(([v]) => v)).toEqual([-30, -29, -15]);
    expect(slider).toHaveAttribute('aria-valuenow', '-15');
    expect(slider).toHaveAttribute('aria-valuetext', '-15.00dB');
  });

  // A quick click is let go before the owner's answer (an engine call and a save away): the
  // thumb and its texts went back to the old value for some frames, then on to the new one.
  it.each<[string, number | null, string]>([
    ['renders the step late', -15, '-15'],
    // One that never does is shown again.
    ['never renders it', null, '-12'],
  ])(
    'when the owner %s after a click, the old value does not come back between',
    async (_case, answer, last) => {
      vi.useFakeTimers();
      try {
        const { slider, root, onLiveChange, props, rerender } = renderSlider();
        fireEvent.pointerDown(root, {
          pointerId: 1,
          button: 0,
          pointerType: 'mouse',
          clientX: 150,
        });
        const shown: string[] = [];
        const observer = new MutationObserver(() =>
          shown.push(slider.getAttribute('aria-valuenow')!),
        );
        observer.observe(slider, { attributes: true, attributeFilter: ['aria-valuenow'] });
        fireEvent.pointerUp(root, { pointerId: 1, pointerType: 'mouse', clientX: 150 });
        act(() => vi.advanceTimersByTime(40));
        if (answer !== null) rerender(<NeumorphicSlider {...props} value={answer} />);
        await Promise.resolve();
        expect(shown).not.toContain('-12');
        act(() => vi.advanceTimersByTime(2000));
        expect(slider).toHaveAttribute('aria-valuenow', last);
        expect(onLiveChange).toHaveBeenLastCalledWith(answer ?? -12);
        observer.disconnect();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('on touch, reports nothing at the press (it may start a scroll), then follows the finger', () => {
    const { root, onChanged } = renderSlider();
    fireEvent.pointerDown(root, { pointerId: 2, button: 0, pointerType: 'touch', clientX: 290 });
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.pointerMove(root, { pointerId: 2, pointerType: 'touch', clientX: 300 });
    expect(onChanged).toHaveBeenLastCalledWith(0);
    fireEvent.pointerCancel(root, { pointerId: 2, pointerType: 'touch' });
    // A tap without a move reports where it landed, once the browser calls it a tap.
    fireEvent.pointerDown(root, { pointerId: 3, button: 0, pointerType: 'touch', clientX: 0 });
    fireEvent.pointerUp(root, { pointerId: 3, pointerType: 'touch', clientX: 0 });
    expect(onChanged).toHaveBeenCalledTimes(1);
    fireEvent.click(root, { clientX: 0 });
    expect(onChanged).toHaveBeenLastCalledWith(-30);
  });

  // Threshold at -12 on a 300-px track (10 px a step), pressed at its middle, (150, 150).
  // 'tap': lifted, and the browser's click at the press, as it makes one of a tap.
  it.each<
    [string, 'horizontal' | 'vertical', [number, number][], 'up' | 'tap' | 'cancel', number[]]
  >([
    [
      'a swipe across a row scrolls the page',
      'horizontal',
      [
        [151, 146],
        [150, 142],
        [151, 138],
      ],
      'cancel',
      [],
    ],
    [
      'a swipe along a row drags it',
      'horizontal',
      [
        [157, 151],
        [200, 152],
      ],
      'up',
      [-14, -10],
    ],
    [
      'a swipe along a band drags it',
      'vertical',
      [
        [150, 143],
        [149, 100],
      ],
      'up',
      [-14, -10],
    ],
    [
      'a swipe across a band scrolls the row',
      'vertical',
      [
        [146, 150],
        [140, 151],
      ],
      'cancel',
      [],
    ],
    // Along first (it dragged), then across until the browser scrolled: the steps are undone.
    [
      'a drag that turns into a scroll',
      'horizontal',
      [
        [157, 150],
        [158, 170],
        [158, 190],
      ],
      'cancel',
      [-14, -12],
    ],
    [
      'a scroll the page cannot take, lifted',
      'horizontal',
      [
        [150, 160],
        [151, 175],
      ],
      'up',
      [],
    ],
    ['a tap that wobbles under the slop', 'horizontal', [[152, 151]], 'tap', [-15]],
    // The browser makes no click of a touch that stopped the page's fling.
    ['a touch that stops a fling', 'horizontal', [[150, 150]], 'up', []],
  ])('on touch, %s', (_case, orientation, moves, end, reported) => {
    const { root, onChanged } = renderSlider({ orientation });
    const at = ([clientX, clientY]: [number, number]) => ({
      pointerId: 4,
      pointerType: 'touch',
      clientX,
      clientY,
    });
    fireEvent.pointerDown(root, { ...at([150, 150]), button: 0 });
    for (const move of moves) fireEvent.pointerMove(root, at(move));
    if (end === 'cancel') fireEvent.pointerCancel(root, { pointerId: 4, pointerType: 'touch' });
    else fireEvent.pointerUp(root, at(moves.at(-1)!));
    if (end === 'tap') fireEvent.click(root, { clientX: 150, clientY: 150 });
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual(reported);
  });

  // The ratio at 7 stands between its steps 6.85 and 7.3: on a 300-px track its thumb is
  // centred at 200, nearer the step 6.85 (at 195) than 7.3 (at 210). A press that reported the
  // nearest step set the ratio to 6 (so at 2, 3 and 6 too).
  it.each<[string, 'mouse' | 'touch', number, number[], number[]]>([
    ['a click on the thumb', 'mouse', 200, [], []],
    ['a tap on the thumb', 'touch', 200, [], []],
    ['a drag from the thumb, within its step, then on', 'mouse', 200, [201, 197, 240], [8.2]],
    ['a drag from the thumb back onto the press step', 'mouse', 200, [240, 200], [8.2, 6.85]],
    ['a click on the track beside the thumb', 'mouse', 150, [], [5.5]],
  ])('%s', (_case, pointerType, pressX, moves, reported) => {
    const { root, onChanged } = renderSlider({ ...RATIO, value: 7 });
    const thumb = root.querySelector('[role="slider"]') as HTMLElement;
    const box = { x: 190, y: 140, left: 190, top: 140, width: 20, height: 20, right: 210 };
    thumb.getBoundingClientRect = () => ({ ...box, bottom: 160, toJSON: () => box });
    const at = (clientX: number) => ({ pointerId: 5, pointerType, clientX, clientY: 150 });
    fireEvent.pointerDown(root, { ...at(pressX), button: 0 });
    for (const x of moves) fireEvent.pointerMove(root, at(x));
    fireEvent.pointerUp(root, at(moves.at(-1) ?? pressX));
    if (moves.length === 0) fireEvent.click(root, { clientX: pressX, clientY: 150 });
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual(reported);
  });

  // The step 4.15 (at 105 px) would be sent as 4, the ratio it holds: nothing is sent, and the
  // thumb goes back to the 4.
  it.each(['mouse', 'touch'])(
    'after a %s press on the track that keeps the whole number, stands at it',
    (pointerType) => {
      const { slider, root, onChanged } = renderSlider({ ...RATIO, value: 4 });
      const at = { pointerId: 6, pointerType, clientX: 105, clientY: 150 };
      fireEvent.pointerDown(root, { ...at, button: 0 });
      fireEvent.pointerUp(root, at);
      fireEvent.click(root, { clientX: 105, clientY: 150 });
      expect(onChanged).not.toHaveBeenCalled();
      expect(slider).toHaveAttribute('aria-valuenow', '4');
    },
  );

  // The owner truncates: a step within the whole number it was last given costs it an engine
  // call and a save for nothing. The thumb and its texts still follow the pointer.
  it.each<[string, number[], number[], string]>([
    ['from 5, over 4.6 to 6.4', [120, 135, 150, 165, 180], [4.6, 5.05, 6.4], '6.4'],
    ['from 5, within it (5.05 to 5.95)', [135, 150, 165], [], '5.95'],
    ['from 5, to 6.4 and back to 5.5', [180, 150], [6.4, 5.5], '5.5'],
  ])('on the ratio, a drag %s reports only a change of the whole number', (_c, xs, sent, shown) => {
    const { slider, root, onChanged, onLiveChange } = renderSlider({ ...RATIO, value: 5 });
    const at = (clientX: number) => ({ pointerId: 7, pointerType: 'mouse', clientX });
    fireEvent.pointerDown(root, { ...at(xs[0]!), button: 0 });
    for (const x of xs.slice(1)) fireEvent.pointerMove(root, at(x));
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual(sent);
    expect(onLiveChange).toHaveBeenCalledTimes(xs.length);
    expect(slider).toHaveAttribute('aria-valuenow', shown);
  });

  it('stands vertically with its minimum at the bottom', () => {
    const { slider, root, onChanged } = renderSlider({ orientation: 'vertical' });
    expect(slider).toHaveAttribute('aria-orientation', 'vertical');
    fireEvent.pointerDown(root, { pointerId: 1, button: 0, pointerType: 'mouse', clientY: 300 });
    fireEvent.pointerMove(root, { pointerId: 1, pointerType: 'mouse', clientY: 0 });
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([-30, 0]);
  });

  it('steps from the keyboard and names its range', () => {
    const { slider, onChanged } = renderSlider();
    expect(slider).toHaveAttribute('aria-valuemin', '-30');
    expect(slider).toHaveAttribute('aria-valuemax', '0');
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([-11, -10]);
  });

  // A stored value between steps: the step nearest that way may read as the value does, and
  // the first key changed it with nothing on screen moving.
  it.each<[string, Partial<NeumorphicSliderProps>, SliderKey, number, string]>([
    [
      'quality 0.655 ("0.66") up',
      { value: 0.655, ...QUALITY, ...QUALITY_TEXT },
      'ArrowRight',
      0.67,
      '0.67',
    ],
    [
      'quality 0.655 ("0.66") down',
      { value: 0.655, ...QUALITY, ...QUALITY_TEXT },
      'ArrowLeft',
      0.65,
      '0.65',
    ],
    [
      'quality 0.654 ("0.65") up',
      { value: 0.654, ...QUALITY, ...QUALITY_TEXT },
      'ArrowRight',
      0.66,
      '0.66',
    ],
    [
      'quality 1.499 ("1.50") up, to its end',
      { value: 1.499, ...QUALITY, ...QUALITY_TEXT },
      'ArrowUp',
      1.5,
      '1.50',
    ],
    ['gain -0.04 ("0.0 dB") up', { value: -0.04, ...GAIN }, 'ArrowRight', 1, '1.0 dB'],
    ['gain -0.04 ("0.0 dB") down', { value: -0.04, ...GAIN }, 'ArrowLeft', -1, '-1.0 dB'],
  ])('%s moves its text with the first key', (_case, props, key, sent, text) => {
    const { slider, onChanged } = renderSlider({ wholeNumbers: false, ...props });
    fireEvent.keyDown(slider, { key });
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([sent]);
    expect(slider).toHaveAttribute('aria-valuetext', text);
  });

  // Keys faster than the owner renders: its next render may bring the value it rendered last,
  // which moves nothing, so the thumb has to stand on the whole number already.
  it('on the ratio, keys that end where the owner last rendered leave the thumb on that number', () => {
    const { slider, onChanged } = renderSlider({
      value: 3,
      min: 1,
      max: 10,
      divisions: 20,
      label: 'Threshold',
    });
    for (const key of ['Home', 'ArrowRight', 'ArrowRight']) fireEvent.keyDown(slider, { key });
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([1, 2, 3]);
    expect(slider).toHaveAttribute('aria-valuenow', '3');
  });

  it('disabled, takes neither pointer nor keys and leaves the tab order', () => {
    const { slider, root, onLiveChange } = renderSlider({ onChanged: null });
    expect(slider).toHaveAttribute('aria-disabled', 'true');
    expect(slider.tabIndex).toBe(-1);
    fireEvent.pointerDown(root, { pointerId: 1, button: 0, pointerType: 'mouse', clientX: 0 });
    fireEvent.keyDown(slider, { key: 'End' });
    expect(onLiveChange).not.toHaveBeenCalled();
    expect(slider).toHaveAttribute('aria-valuenow', '-12');
  });
});

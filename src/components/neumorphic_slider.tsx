import { memo, useCallback, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { useLatest } from './live_text.tsx';
import { useRedrawScheduler } from './redraw_scheduler.tsx';
import {
  fractionOf,
  isSliderKey,
  stepAt,
  valueForKeyAsRead,
  type SliderGrid,
} from './slider_steps.ts';
import './neumorphic_slider.css';

export interface NeumorphicSliderProps {
  value: number;
  min: number;
  max: number;
  /** Steps between `min` and `max`; the slider only ever reports `min + k * step`. */
  divisions: number;
  /**
   * Called with each snapped value that differs from the one the slider shows. Absent or null:
   * the slider is disabled, ignores pointer and keys and reports nothing.
   */
  onChanged?: ((value: number) => void) | null;
  /**
   * Called synchronously, in the frame of the input, with each value the slider shows on a
   * user's step (before `onChanged`), and once more with `value` when a drag ends. React may
   * not render the card again until the drag is over, so texts and drawings that must follow
   * the finger (the card's value line, an equalizer curve) are written from here.
   */
  onLiveChange?: (value: number) => void;
  /** The accessible name (the slider's label, or the card's title). */
  label: string;
  /** What a screen reader reads for a value, unit included: "-12.00dB". */
  valueText: (value: number) => string;
  /** The parameter keeps whole numbers (see `SliderGrid`): a key always changes it. */
  wholeNumbers?: boolean;
  orientation?: 'horizontal' | 'vertical';
  /** Extra class on the root, e.g. to resize the thumb. */
  className?: string;
}

// Paused animations place thumb and active track while the slider is in use: the compositor
// moves them, with no style recalculation of the card and no repaint, where a changed size
// would need both. Each animated box is a layer of its own, though, which every hit test visits
// and every frame commits; a slider at rest (the thirty others on an expanded screen) is laid
// out from one custom property instead, with no layer at all.
const TIMELINE_MS = 1000;

type Keyframes = (fraction: number) => string;

interface Placement {
  place(fraction: number): void;
  cancel(): void;
}

function animatedPlacement(el: HTMLElement, keyframes: Keyframes): Placement {
  const animation = el.animate([{ transform: keyframes(0) }, { transform: keyframes(1) }], {
    duration: TIMELINE_MS,
    fill: 'both',
    easing: 'linear',
  });
  animation.pause();
  return {
    place: (f) => {
      animation.currentTime = f * TIMELINE_MS;
    },
    cancel: () => animation.cancel(),
  };
}

function restingPlacement(root: HTMLElement): Placement {
  return {
    place: (f) => {
      root.style.setProperty('--slider-fraction', String(f));
    },
    cancel: () => {},
  };
}

/** What each pointer that drags a slider now is heard by. */
interface DragListener {
  move(event: PointerEvent): void;
  /** Up, cancel or the loss of the capture. */
  end(event: PointerEvent): void;
}

const drags = new Map<number, DragListener>();
/** What each slider on the page hears of the pointer, by its root element. */
interface SliderListener {
  press(event: PointerEvent): void;
  /** A mouse or pen came over the slider (true) or left it (false). */
  hover(over: boolean): void;
  /** The browser made a tap of a touch. */
  tap(event: MouseEvent): void;
}

const sliders = new WeakMap<Element, SliderListener>();
let routing = false;

const DRAG_EVENTS = [
  'pointermove',
  'pointerup',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
] as const;

/**
 * Every pointer event a slider wants is taken at the document, on its way down: the press and
 * a drag's moves go no further. React listens at its root for every kind of event and walks the
 * tree for each (≈ 0.6 ms a move, ≈ 1 ms for the capture at the press, on a throttled phone),
 * and nothing but the slider wants them; and a handful of listeners on the document cost the
 * first screen less than three on each of the page's sliders.
 */
function routePointerEvents(): void {
  if (routing) return;
  routing = true;
  const route = (event: PointerEvent) => {
    const listener = drags.get(event.pointerId);
    if (!listener) return;
    event.stopPropagation();
    if (event.type === 'pointermove') listener.move(event);
    else if (event.type !== 'gotpointercapture') listener.end(event);
  };
  for (const type of DRAG_EVENTS) document.addEventListener(type, route, { capture: true });
  // A press the slider does not take (disabled, another button) goes on as usual.
  const press = (event: PointerEvent) => {
    const root = sliderOf(event.target);
    if (root) sliders.get(root)?.press(event);
  };
  document.addEventListener('pointerdown', press, { capture: true });
  // Enter and leave, from the over and out events that cross a slider's edge.
  const cross = (event: PointerEvent) => {
    if (event.pointerType === 'touch') return;
    const slider = sliderOf(event.target);
    if (!slider || slider === sliderOf(event.relatedTarget)) return;
    sliders.get(slider)?.hover(event.type === 'pointerover');
  };
  document.addEventListener('pointerover', cross, { capture: true });
  document.addEventListener('pointerout', cross, { capture: true });
  document.addEventListener(
    'click',
    (event) => {
      const root = sliderOf(event.target);
      if (root) sliders.get(root)?.tap(event);
    },
    { capture: true },
  );
}

function sliderOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest('.neumorphic-slider') : null;
}

/** Thumbs taking focus at the end of a press or drag, while their focus events run. */
const focusingAfterPointer = new WeakSet<Element>();

/**
 * Whether `thumb` is being focused by the pointer that just let go of it, not by keys or a
 * script. Asked from a focus handler: the press and the drag never reach the tree's listeners
 * (they are taken at the document), so nothing else there can tell, and the browser's
 * focus-visible rule counts a script's focus after a press as a keyboard one.
 */
export function isFocusedByPointer(thumb: Element): boolean {
  return focusingAfterPointer.has(thumb);
}

/**
 * How far (CSS px) a finger moves before the slider tells a drag from a scroll. The page scrolls
 * under a swipe across the slider, and the browser decides that only some pixels in, after it
 * has sent the first moves: a finger that has gone further across than along is a scroll.
 */
const TOUCH_SLOP_PX = 6;

/** How long after a finger lifts its tap may still come. */
const TAP_WAIT_MS = 1000;

/**
 * How long a drag's last step stays on view, once the pointer is up, for the owner to render
 * it. A quick click let go before the owner's answer (an engine call and a save away, some
 * 40 ms on a slow phone), and the thumb and its texts went back to the old value for those
 * frames, then forward again. An owner that never answers is shown again after this.
 */
const OWNER_WAIT_MS = 1000;

interface Drag {
  pointerId: number;
  track: DOMRect;
  /**
   * What the pointer is doing: a mouse or pen drags from the press; a touch is undecided until
   * it moves past the slop, and then drags, or scrolls the page and changes nothing.
   */
  gesture: 'undecided' | 'dragging' | 'scrolling';
  /** Where the press was, and where the pointer was last seen. */
  from: { x: number; y: number };
  last: { x: number; y: number };
  /** The value shown at the press, for a touch drag the browser takes over for a scroll. */
  before: number;
  /** A step has been reported during this drag. */
  stepped: boolean;
  /** The last value reported during the gesture, its press included. */
  reported?: number;
  /**
   * The step under a press that took hold of the thumb, while the pointer stays on it: the
   * thumb stands at the value, which need not be a step (a whole number on the ratio's 0.45
   * grid, a stored value), and a press on it that reported the nearest step changed the value.
   */
  held: number | null;
  end: () => void;
}

/** How far the pointer has gone from the press, along the slider and across it. */
function travel(drag: Drag, vertical: boolean): { along: number; across: number } {
  const dx = Math.abs(drag.last.x - drag.from.x);
  const dy = Math.abs(drag.last.y - drag.from.y);
  return vertical ? { along: dy, across: dx } : { along: dx, across: dy };
}

function crossesMore(drag: Drag, vertical: boolean): boolean {
  const { along, across } = travel(drag, vertical);
  return across > along;
}

/**
 * Our own slider: `role="slider"` on the thumb, with pointer (mouse, pen, touch) and keys.
 * Controlled, with one difference made for speed: during a drag it shows the finger's step at
 * once (thumb, `aria-valuenow`, `aria-valuetext`, `onLiveChange`) and takes `value` again when
 * the drag ends. Track 6 high, 20 px thumb; active track and thumb in the primary colour, the
 * rest in surface-container-highest.
 */
export const NeumorphicSlider = memo(function NeumorphicSlider({
  value,
  min,
  max,
  divisions,
  onChanged,
  onLiveChange,
  label,
  valueText,
  wholeNumbers = false,
  orientation = 'horizontal',
  className,
}: NeumorphicSliderProps) {
  const scheduler = useRedrawScheduler();
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const railRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  const placements = useRef<Placement[]>([]);
  const shown = useRef(value);
  const drag = useRef<Drag | null>(null);
  /** A touch lifted without a drag, waiting for the browser to call it a tap. */
  const lifted = useRef<{ track: DOMRect; at: number; onThumb: boolean } | null>(null);
  const latest = useLatest({ value, onChanged, onLiveChange, valueText });
  const grid: SliderGrid = { min, max, divisions, wholeNumbers };
  const gridRef = useLatest(grid);
  const vertical = orientation === 'vertical';

  const show = useCallback(
    (next: number) => {
      shown.current = next;
      const fraction = fractionOf(gridRef.current, next);
      for (const placement of placements.current) placement.place(fraction);
      const thumb = thumbRef.current;
      if (thumb) {
        thumb.setAttribute('aria-valuenow', String(next));
        thumb.setAttribute('aria-valuetext', latest.current.valueText(next));
      }
    },
    [gridRef, latest],
  );

  // In use: hovered, focused or dragged. A slider is placed by animations only while in use.
  const inUse = useRef({ hovered: false, focused: false });
  const place = useCallback(
    (animated: boolean) => {
      const root = rootRef.current;
      const rail = railRef.current;
      const indicator = indicatorRef.current;
      if (!root || !rail || !indicator) return;
      for (const placement of placements.current) placement.cancel();
      // No Web Animations (a test DOM): the resting layout does the same, more slowly.
      if (animated && typeof rail.animate === 'function') {
        root.setAttribute('data-live', '');
        placements.current = vertical
          ? [
              animatedPlacement(rail, (f) => `translateY(${-100 * f}%)`),
              animatedPlacement(indicator, (f) => `scaleY(${f})`),
            ]
          : [
              animatedPlacement(rail, (f) => `translateX(${100 * f}%)`),
              animatedPlacement(indicator, (f) => `scaleX(${f})`),
            ];
      } else {
        root.removeAttribute('data-live');
        placements.current = [restingPlacement(root)];
      }
      show(shown.current);
    },
    [vertical, show],
  );
  const animated = useRef(false);
  const updateUse = useCallback(() => {
    const { hovered, focused } = inUse.current;
    const wanted = hovered || focused || drag.current !== null;
    if (wanted === animated.current) return;
    animated.current = wanted;
    place(wanted);
  }, [place]);

  useLayoutEffect(() => {
    animated.current = false;
    place(false);
    return () => {
      for (const placement of placements.current) placement.cancel();
      placements.current = [];
    };
  }, [place]);

  /** The wait for the owner's answer to a drag's last step (see OWNER_WAIT_MS). */
  const awaiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopAwaiting = useCallback(() => {
    if (awaiting.current !== null) clearTimeout(awaiting.current);
    awaiting.current = null;
  }, []);
  useLayoutEffect(() => stopAwaiting, [stopAwaiting]);

  // A new value from the owner shows at once, except under a dragging finger.
  useLayoutEffect(() => {
    if (drag.current !== null) return;
    stopAwaiting();
    show(value);
  }, [value, min, max, divisions, show, stopAwaiting]);

  /**
   * What the owner was last given or rendered. On a whole-number owner a step that truncates to
   * the same number changes nothing there: the ratio's pointer steps 5.05, 5.5 and 5.95 each
   * cost an engine call and a save of the 5 already held.
   */
  const sent = useRef(value);
  useLayoutEffect(() => {
    sent.current = value;
  }, [value]);

  const step = useCallback(
    (next: number) => {
      if (next === shown.current) return;
      if (drag.current) drag.current.reported = next;
      show(next);
      latest.current.onLiveChange?.(next);
      if (wholeNumbers && Math.trunc(next) === Math.trunc(sent.current)) return;
      sent.current = next;
      latest.current.onChanged?.(next);
    },
    [show, latest, wholeNumbers],
  );

  /**
   * After a gesture: the owner's value, or the gesture's last report until the owner renders
   * it (see OWNER_WAIT_MS). A whole-number owner keeps the truncated value: a report that
   * truncates to the value held (the ratio's 5.5 at 5) renders nothing new.
   */
  const settle = (reported: number | undefined) => {
    const takeOwners = () => {
      show(latest.current.value);
      latest.current.onLiveChange?.(latest.current.value);
    };
    const answer = reported !== undefined && wholeNumbers ? Math.trunc(reported) : reported;
    if (reported === undefined || answer === latest.current.value) {
      takeOwners();
      return;
    }
    // The renders that waited for the drag may have shown an earlier step's answer.
    show(reported);
    latest.current.onLiveChange?.(reported);
    awaiting.current = setTimeout(() => {
      awaiting.current = null;
      if (drag.current === null) takeOwners();
    }, OWNER_WAIT_MS);
  };

  const valueAt = (event: { clientX: number; clientY: number }, track: DOMRect): number => {
    const fraction = vertical
      ? (track.bottom - event.clientY) / track.height
      : (event.clientX - track.left) / track.width;
    return stepAt(gridRef.current, fraction);
  };

  /** The drag is over: its pointer's later moves step nothing, and what waited renders. */
  const release = (current: Drag) => {
    drag.current = null;
    drags.delete(current.pointerId);
    // Runs the deferred renders, so `latest` holds what the owner made of the drag.
    current.end();
  };

  const endDrag = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // Only a touch is undecided. Its value comes with the click: a finger that stops the page's
    // fling makes no tap, and must not set the slider to where it landed.
    if (event.type === 'pointerup' && current.gesture === 'undecided') {
      lifted.current = {
        track: current.track,
        at: event.timeStamp,
        onThumb: current.held !== null,
      };
    }
    // A touch that went along the slider and then across, until the browser scrolled the page
    // (and cancelled the drag), was a scroll with a wobble: its steps are undone.
    if (event.type === 'pointercancel' && current.stepped && crossesMore(current, vertical)) {
      step(current.before);
    }
    release(current);
    settle(current.reported);
    // Keys go on from here. Focused at the end, not at the press: the focus change (style,
    // layout, focus events through the tree) would otherwise weigh on the drag's first step.
    const thumb = thumbRef.current;
    if (event.type === 'pointerup' && thumb) {
      focusingAfterPointer.add(thumb);
      try {
        thumb.focus({ preventScroll: true });
      } finally {
        focusingAfterPointer.delete(thumb);
      }
    }
    updateUse();
  };

  // Let go of by the owner: the finger's later moves step nothing, and the owner's value shows.
  const onDropped = () => {
    const current = drag.current;
    if (!current) return;
    release(current);
    settle(undefined);
    updateUse();
  };

  const disabled = !onChanged;

  const onPointerDown = (event: PointerEvent) => {
    const root = rootRef.current;
    if (disabled || drag.current || event.button !== 0 || !trackRef.current || !root) return;
    event.preventDefault();
    lifted.current = null;
    stopAwaiting();
    // Read while layout is still clean; focusing first would make this read do a style pass.
    const track = trackRef.current.getBoundingClientRect();
    // Captured by the box under the pointer, so the press changes no event target: capture on
    // the root would send out/over events (and React's enter/leave walk) through the press.
    const target =
      event.target instanceof Element && root.contains(event.target) ? event.target : root;
    target.setPointerCapture(event.pointerId);
    const touch = event.pointerType === 'touch';
    const at = { x: event.clientX, y: event.clientY };
    // By its box: the thumb takes no pointer events of its own, the track under it does.
    const thumb = thumbRef.current?.getBoundingClientRect();
    const onThumb =
      !!thumb &&
      thumb.width > 0 &&
      event.clientX >= thumb.left &&
      event.clientX <= thumb.right &&
      event.clientY >= thumb.top &&
      event.clientY <= thumb.bottom;
    drag.current = {
      pointerId: event.pointerId,
      track,
      gesture: touch ? 'undecided' : 'dragging',
      from: at,
      last: at,
      before: shown.current,
      stepped: false,
      held: onThumb ? valueAt(event, track) : null,
      end: scheduler.beginDrag(() => dropDrag.current()),
    };
    drags.set(event.pointerId, {
      move: (move) => pointerMove.current(move),
      end: (end) => pointerEnd.current(end),
    });
    // No one else listens to a slider's press, and React's walk would cost the first step.
    event.stopPropagation();
    updateUse();
    if (!touch && !onThumb) step(valueAt(event, track));
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.last = { x: event.clientX, y: event.clientY };
    if (current.gesture === 'undecided') {
      const { along, across } = travel(current, vertical);
      if (Math.max(along, across) >= TOUCH_SLOP_PX) {
        current.gesture = along >= across ? 'dragging' : 'scrolling';
      }
    }
    if (current.gesture !== 'dragging') return;
    const next = valueAt(event, current.track);
    if (current.held !== null) {
      if (next === current.held) return;
      current.held = null;
    }
    current.stepped = true;
    step(next);
  };
  const onTap = (event: MouseEvent) => {
    const tap = lifted.current;
    lifted.current = null;
    if (!tap || tap.onThumb || disabled || event.timeStamp - tap.at > TAP_WAIT_MS) return;
    const next = valueAt(event, tap.track);
    const reported = next === shown.current ? undefined : next;
    step(next);
    settle(reported);
  };
  const tapped = useLatest(onTap);
  const pointerMove = useLatest(onPointerMove);
  const pointerEnd = useLatest(endDrag);
  const dropDrag = useLatest(onDropped);
  const pointerDown = useLatest(onPointerDown);
  // Heard at the document, not through React's event system (see routePointerEvents): the
  // press is the drag's first step, and React's dispatch (a synthetic event, the walk to the root
  // for listeners, its batching) costs a throttled phone more than the step's own work.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    routePointerEvents();
    sliders.set(root, {
      press: (event) => pointerDown.current(event),
      // A mouse or pen hovers before it presses: the animations are ready by the press.
      hover: (over) => {
        inUse.current.hovered = over;
        updateUse();
      },
      tap: (event) => tapped.current(event),
    });
    return () => {
      sliders.delete(root);
      // A slider unmounted in the middle of a drag leaves no handler behind.
      const current = drag.current;
      if (current) drags.delete(current.pointerId);
    };
  }, [pointerDown, tapped, updateUse]);
  const onFocusChange = (focused: boolean) => {
    inUse.current.focused = focused;
    updateUse();
  };

  // The owner's `letGo` count when the key now held went down.
  const keyDownAt = useRef(0);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled || !isSliderKey(event.key)) return;
    event.preventDefault();
    if (!event.repeat) keyDownAt.current = scheduler.letGoCount();
    else if (keyDownAt.current !== scheduler.letGoCount()) return;
    const next = valueForKeyAsRead(
      gridRef.current,
      event.key,
      shown.current,
      latest.current.valueText,
    );
    if (next !== null) step(next);
  };

  return (
    <div
      ref={rootRef}
      className={className ? `neumorphic-slider ${className}` : 'neumorphic-slider'}
      data-orientation={orientation}
      data-disabled={disabled || undefined}
    >
      <div ref={trackRef} className="neumorphic-slider__track">
        <div ref={indicatorRef} className="neumorphic-slider__indicator" />
        <div ref={railRef} className="neumorphic-slider__rail">
          <div
            ref={thumbRef}
            className="neumorphic-slider__thumb"
            role="slider"
            tabIndex={disabled ? -1 : 0}
            aria-label={label}
            aria-orientation={orientation}
            aria-valuemin={min}
            aria-valuemax={max}
            aria-disabled={disabled || undefined}
            onKeyDown={onKeyDown}
            onFocus={() => onFocusChange(true)}
            onBlur={() => onFocusChange(false)}
          />
        </div>
      </div>
    </div>
  );
});

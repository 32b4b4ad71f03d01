import { memo, useEffect, useState } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import type { OutputLevels } from '../view_models/dsp_controller_view_model.ts';
import './output_meter.css';

/** ≈ 20 readings a second. */
export const METER_INTERVAL_MS = 50;
/** How long the clip light stays on after the last clipping reading. */
export const CLIP_HOLD_MS = 1000;
/** The bars span this many dB below full scale. */
const RANGE_DB = 60;

export interface LevelSource {
  readLevels(): Promise<OutputLevels | null>;
}

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const update = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return visible;
}

/** Whole decibels with a true minus sign, as read out: "−12", "0"; silence is "−∞". */
export function wholeDecibels(db: number): string {
  if (!Number.isFinite(db)) return '−∞';
  const whole = Math.round(db);
  return whole < 0 ? `−${-whole}` : String(Math.abs(whole));
}

const fraction = (db: number) => Math.min(1, Math.max(0, 1 + db / RANGE_DB));

/**
 * The output's level per channel (peak bars over RMS bars) and a clip light that stays on for
 * a second. It reads the engine only while capturing and while the page is visible; an engine
 * without a meter leaves it unseen for good.
 */
export const OutputMeter = memo(function OutputMeter({
  source,
  capturing,
}: {
  source: LevelSource;
  capturing: boolean;
}) {
  const texts = useAppLocalizations();
  const visible = usePageVisible();
  const [levels, setLevels] = useState<OutputLevels | null>(null);
  const [missing, setMissing] = useState(false);
  const [clipUntil, setClipUntil] = useState(0);
  const [, setNow] = useState(0);
  const polling = capturing && visible && !missing;

  useEffect(() => {
    if (!polling) return;
    let stopped = false;
    let busy = false;
    const poll = () => {
      // A slow answer is not asked for again on top of itself.
      if (busy) return;
      busy = true;
      source.readLevels().then(
        (reading) => {
          busy = false;
          if (stopped) return;
          if (!reading) {
            setMissing(true);
            return;
          }
          setLevels(reading);
          if (reading.clipped) setClipUntil(Date.now() + CLIP_HOLD_MS);
        },
        // A reading that fails is skipped; the next one comes 50 ms later.
        () => {
          busy = false;
        },
      );
    };
    poll();
    const timer = setInterval(poll, METER_INTERVAL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [polling, source]);

  // Until the first capture the meter holds its room unseen, so that the cards do not move when
  // it appears. One reading now tells whether the engine has a meter at all, so that one without
  // is never read again. Capturing already, the polling above reads at once.
  useEffect(() => {
    if (capturing) return;
    let stopped = false;
    source.readLevels().then(
      (reading) => {
        if (!stopped && !reading) setMissing(true);
      },
      // An engine that cannot read yet may still have a meter: the room stays.
      () => undefined,
    );
    return () => {
      stopped = true;
    };
    // Once for each engine, at the start: later starts and stops are the polling's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);

  const clipLit = clipUntil > Date.now();
  useEffect(() => {
    if (!clipLit) return;
    const timer = setTimeout(() => setNow(Date.now()), clipUntil - Date.now());
    return () => clearTimeout(timer);
  }, [clipLit, clipUntil]);

  const shown = capturing ? levels : null;
  const peak = shown ? Math.max(shown.peakLeft, shown.peakRight) : -Infinity;
  const name = [
    `${texts.outputLevel} ${wholeDecibels(peak)} dB`,
    clipLit ? texts.clipping : texts.noClipping,
  ].join(texts.listSeparator);
  const bar = (peakDb: number, rmsDb: number, channel: string) => (
    <div className="output-meter__channel" data-channel={channel}>
      <div className="output-meter__rms" style={{ inlineSize: `${100 * fraction(rmsDb)}%` }} />
      <div className="output-meter__peak" style={{ inlineSize: `${100 * fraction(peakDb)}%` }} />
    </div>
  );
  // An engine without a meter keeps the room as well: its answer comes after the first paint,
  // and giving the room up then moved every card up by it (14 px on a phone).
  if (!levels || missing) {
    return (
      <div className="output-meter" data-reserved="true" aria-hidden="true">
        <div className="output-meter__bars">
          {bar(-Infinity, -Infinity, 'left')}
          {bar(-Infinity, -Infinity, 'right')}
        </div>
        <div className="output-meter__clip" />
      </div>
    );
  }
  return (
    <div className="output-meter" role="img" aria-label={name}>
      <div className="output-meter__bars">
        {bar(shown?.peakLeft ?? -Infinity, shown?.rmsLeft ?? -Infinity, 'left')}
        {bar(shown?.peakRight ?? -Infinity, shown?.rmsRight ?? -Infinity, 'right')}
      </div>
      <div className="output-meter__clip" data-lit={clipLit} />
    </div>
  );
});

import { Fragment, useId, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import type { DSPControllerViewModel } from '../view_models/dsp_controller_view_model.ts';
import { Icon, type IconName } from './icons.tsx';
import './settings_icons.ts';
import { NeumorphicSwitch } from './neumorphic_switch.tsx';
import { useNavigator, usePageLeaving } from './page_stack.tsx';
import { SettingsBackupRows } from './settings_backup_rows.tsx';
import './settings_page.css';

export interface SettingsPageProps {
  /** The main screen's controller; shared, never disposed here. */
  viewModel: DSPControllerViewModel;
}

function _buildSectionTitle(text: string) {
  return <h2 className="settings-page__section-title">{text}</h2>;
}

function _buildSettingsCard(children: ReactNode) {
  return <div className="settings-page__card settings-page__card--settings">{children}</div>;
}

/** "Speaker/Headphone" may wrap after its slash, so a narrow row never cuts a word in two. */
function withBreaksAfterSlashes(text: string) {
  return text.split('/').map((part, i, parts) => (
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 && (
        <>
          /<wbr />
        </>
      )}
    </Fragment>
  ));
}

function _buildSwitchTile(
  icon: IconName,
  title: string,
  subtitle: string,
  value: boolean,
  onChanged: (value: boolean) => void,
  subtitleId: string,
) {
  return (
    <div className="settings-page__switch-tile">
      <span className="settings-page__icon-tile" data-on={value}>
        <Icon name={icon} size={22} />
      </span>
      <span className="settings-page__tile-texts">
        <span className="settings-page__tile-title">{withBreaksAfterSlashes(title)}</span>
        <span id={subtitleId} className="settings-page__tile-subtitle">
          {subtitle}
        </span>
      </span>
      {/* Reached by Tab, the switch alone was read: "Shizuku Mode, off", without the line that
          says it changes nothing in a browser. */}
      <NeumorphicSwitch
        checked={value}
        onChanged={onChanged}
        label={title}
        describedBy={subtitleId}
      />
    </div>
  );
}

function _buildDivider() {
  return <hr className="settings-page__divider" />;
}

/**
 * Which of a row's texts are the fixed English ones, said in English whatever the language:
 * marked so, a screen reader reads them with an English voice, not a Chinese one.
 */
type FixedEnglish = 'label' | 'both';

function _buildDetailRow(label: string, value: string, setApart = false, english?: FixedEnglish) {
  return (
    <div className="settings-page__detail-row" data-set-apart={setApart || undefined}>
      <dt className="settings-page__detail-label" lang={english ? 'en' : undefined}>
        {label}
      </dt>
      <dd className="settings-page__detail-value" lang={english === 'both' ? 'en' : undefined}>
        {value}
      </dd>
    </div>
  );
}

function _buildInfoCard(rows: readonly (readonly [string, string, FixedEnglish?])[]) {
  return (
    <dl className="settings-page__card settings-page__info">
      {rows.map(([label, value, english], index) => (
        // Rows 7 and 8 (version, group) are set apart from the audio information.
        <Fragment key={index}>{_buildDetailRow(label, value, index >= 6, english)}</Fragment>
      ))}
    </dl>
  );
}

/**
 * Keeps the page's scroll padding at its sticky bar's real height (taller where the title wraps
 * under the back arrow), so that a row reached by Shift+Tab is brought out from under the bar;
 * brought only to the top, it lay wholly under it on a phone held sideways.
 */
function keepClearOfBar(bar: HTMLElement | null): (() => void) | undefined {
  const scroller = bar?.closest<HTMLElement>('.page-stack__page');
  if (!bar || !scroller || typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(() => {
    // Room for the focus ring under the bar.
    scroller.style.scrollPaddingTop = `${bar.offsetHeight + 8}px`;
  });
  observer.observe(bar, { box: 'border-box' });
  return () => observer.disconnect();
}

/**
 * The capture settings and the device information. While open it holds the controller's one
 * state-change slot, so the controller's reports redraw this page and not the screen below;
 * when it goes away it puts back whatever was there before.
 */
export function SettingsPage({ viewModel }: SettingsPageProps) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const leaving = usePageLeaving();
  const id = useId();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const _previousOnStateChanged = useRef<(() => void) | null>(null);

  // A layout effect, so that the hand-over happens once per showing even under StrictMode's
  // extra mount and unmount, and before any report can reach the screen below. Given back as
  // the page starts to slide away: the screen below takes focus then, and a report held here
  // for the slide's 300 ms left it showing (and reading) the slot it no longer edits.
  useLayoutEffect(() => {
    if (leaving) return;
    let shown = true;
    _previousOnStateChanged.current = viewModel.onStateChanged;
    const _onViewModelStateChanged = () => {
      if (shown) flushSync(redraw);
    };
    viewModel.onStateChanged = _onViewModelStateChanged;
    return () => {
      shown = false;
      viewModel.onStateChanged = _previousOnStateChanged.current;
    };
  }, [viewModel, leaving]);

  const bar = useRef<HTMLElement>(null);
  useLayoutEffect(() => keepClearOfBar(bar.current), []);

  // The switches move only when the controller reports; the calls are not waited for.
  const onShizukuChanged = (value: boolean) => void viewModel.setShizukuMode(value);
  const onAutoOutputChanged = (value: boolean) => void viewModel.setAutoOutputSwitch(value);

  return (
    <div className="settings-page">
      <header ref={bar} className="settings-page__bar">
        <button
          type="button"
          className="settings-page__back"
          aria-label={texts.back}
          onClick={() => navigator.pop()}
        >
          <Icon name="arrow_back" size={24} />
        </button>
        <h1 className="settings-page__title" tabIndex={-1}>
          {texts.settings}
        </h1>
      </header>
      <main className="settings-page__body">
        {_buildSectionTitle(texts.captureSettings)}
        {_buildSettingsCard(
          <>
            {_buildSwitchTile(
              'settings_input_component',
              texts.shizukuModeTitle,
              // A browser has no Shizuku path; the controller refuses the switch with a notice.
              viewModel.shizukuAvailable ? texts.shizukuModeSubtitle : texts.shizukuAndroidOnly,
              viewModel.shizukuMode,
              onShizukuChanged,
              `${id}shizuku`,
            )}
            {_buildDivider()}
            {_buildSwitchTile(
              'headphones',
              texts.autoOutputSwitchTitle,
              texts.autoOutputSwitchSubtitle,
              viewModel.autoOutputSwitch,
              onAutoOutputChanged,
              `${id}auto`,
            )}
          </>,
        )}
        {_buildSectionTitle(texts.backup)}
        <SettingsBackupRows viewModel={viewModel} />
        {_buildSectionTitle(texts.info)}
        {_buildInfoCard([
          [texts.captureSampleRate, '48000 Hz'],
          [texts.playbackSampleRate, '48000 Hz'],
          [texts.captureBitDepth, '32bit'],
          [texts.playbackBitDepth, '32bit'],
          ['Shizuku', viewModel.shizukuGranted ? 'Granted' : 'Not Granted', 'both'],
          // The value is the device's own name, in whatever language it has.
          ['Audio Output', viewModel.audioOutput, 'label'],
          [texts.applicationVersion, `v${viewModel.appVersion}`],
          [texts.betaTestGroup, texts.betaTestGroupNone],
        ])}
      </main>
    </div>
  );
}

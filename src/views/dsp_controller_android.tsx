import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  type ReactElement,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import { ActiveSlotLine } from '../components/active_slot_line.tsx';
import { AppHeader } from '../components/app_header.tsx';
import { ControlCard } from '../components/control_card.tsx';
import { ConvolveControlCard } from '../components/convolve_control_card.tsx';
import { EqualizerControlCard } from '../components/equalizer_control_card.tsx';
import { MultiSliderControlCard } from '../components/multi_slider_control_card.tsx';
import { useDialogContext } from '../components/neumorphic_description_dialog.tsx';
import { NoticeArea } from '../components/notice_area.tsx';
import { OutputMeter } from '../components/output_meter.tsx';
import { useBackStack, type BackEntry } from '../components/back_stack.tsx';
import { PageStack, useNavigator } from '../components/page_stack.tsx';
import {
  createRedrawScheduler,
  RedrawSchedulerContext,
  type RedrawScheduler,
} from '../components/redraw_scheduler.tsx';
import { SimpleControlCard } from '../components/simple_control_card.tsx';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app_localizations.ts';
import type { OutputMode } from '../models/config_manager.ts';
import {
  EXPANDED_FLAGS,
  type DSPControllerViewModel,
} from '../view_models/dsp_controller_view_model.ts';
import { ACTION_NOTICE_MS } from '../view_models/notice_center.ts';
import { missingIrPaths } from '../view_models/missing_irs.ts';
import { CardActions } from './card_actions.ts';
import { CARD_GAP, CARDS, descriptionKey, LAST_CARD_GAP, type CardRow } from './card_table.ts';
import { afterNextFrame } from '../platform/after_next_frame.ts';
import { updateWaiting } from '../platform/service_worker.ts';
import { ControllerFactoryContext } from './controller_factory.ts';
import { MasterButton } from './master_button.tsx';
import { useStickyClearance } from './sticky_clearance.ts';
import './dsp_controller_android.css';

interface _DSPControllerState {
  /** Made once, when the screen is created; lives as long as the app. */
  readonly _viewModel: DSPControllerViewModel;
  readonly actions: CardActions;
  readonly scheduler: RedrawScheduler;
  /** The controller has reported its stored settings (or they are overdue). */
  started: boolean;
  /** The slot whose settings the cards showed at the last build put on screen. */
  shownMode: OutputMode;
}

/**
 * How long the screen waits for the stored settings before it shows the defaults. In a browser
 * they are read before the app starts and arrive within the first task; on a phone the store
 * answers over the bridge.
 */
const SETTINGS_WAIT_MS = 200;

const SETTINGS_LOAD_NOTICE = 'settings-load';
const DIALOG_LOAD_NOTICE = 'dialog-load';

/** One card from its row, with the controller's current values and stable callbacks. */
function buildCard(
  row: CardRow,
  vm: DSPControllerViewModel,
  actions: CardActions,
  texts: AppLocalizations,
): ReactElement {
  const common = {
    icon: row.icon,
    title: texts[row.title],
    description: texts[descriptionKey(row.title)],
  };
  switch (row.kind) {
    case 'control':
      return (
        <ControlCard
          key={row.id}
          {...common}
          value={vm.get(row.value)}
          min={row.min}
          max={row.max}
          unit={row.unit}
          isExpanded={vm[EXPANDED_FLAGS[row.id]]}
          onToggleExpand={actions.toggle(row.id)}
          onChanged={actions.setNumber(row.value)}
        />
      );
    case 'simple':
      return (
        <SimpleControlCard
          key={row.id}
          {...common}
          enabled={vm.get(row.enabled)}
          onEnabledChanged={actions.setBool(row.enabled)}
        />
      );
    case 'multiSlider':
      return (
        <MultiSliderControlCard
          key={row.id}
          {...common}
          enabled={vm.get(row.enabled)}
          isExpanded={vm[EXPANDED_FLAGS[row.id]]}
          onToggleExpand={actions.toggle(row.id)}
          onEnabledChanged={actions.setBool(row.enabled)}
          sliders={actions.sliders(row.id, texts)}
        />
      );
    case 'convolve':
      return (
        <ConvolveControlCard
          key={row.id}
          {...common}
          irPath={vm.get(row.irPath)}
          irInfo={vm.impulseResponseInfo}
          enabled={vm.get(row.enabled)}
          isExpanded={vm[EXPANDED_FLAGS[row.id]]}
          onToggleExpand={actions.toggle(row.id)}
          onEnabledChanged={actions.setBool(row.enabled)}
          onFilePicked={actions.pickFile(row.irPath)}
          onPickFailed={actions.reportPickFailure()}
          irMissing={missingIrPaths(vm).has(vm.get(row.irPath))}
          irRefused={vm.refusedIrPath === vm.get(row.irPath)}
        />
      );
    case 'equalizer':
      return (
        <EqualizerControlCard
          key={row.id}
          {...common}
          enabled={vm.get(row.enabled)}
          isExpanded={vm[EXPANDED_FLAGS[row.id]]}
          onToggleExpand={actions.toggle(row.id)}
          bands={vm.get(row.bands)}
          onEnabledChanged={actions.setBool(row.enabled)}
          onBandsChanged={actions.setBands(row.bands)}
          onProfileChosen={actions.importProfile()}
          onProfilePickFailed={actions.reportPickFailure()}
        />
      );
  }
}

/**
 * The screen proper, below the page stack. Every build reads the controller afresh; the cards
 * are memoized and their callbacks stable, so a build re-renders only cards whose values moved.
 */
function DSPControllerScreen() {
  const createViewModel = useContext(ControllerFactoryContext);
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref, not state: StrictMode calls state initialisers twice, which would start two controllers.
  const state = useRef<_DSPControllerState | null>(null);
  if (state.current === null) {
    // A report outside a drag redraws synchronously: left to React's scheduler it would miss
    // the coming frame. During a drag the slider has drawn the step itself, and the render
    // waits for an idle moment or the drag's end (see RedrawScheduler).
    const scheduler = createRedrawScheduler();
    const redrawNow = () => flushSync(redraw);
    const _viewModel = createViewModel(
      () => {
        // A report from within the constructor (settings already in memory): this build shows it.
        if (state.current === null) return;
        state.current.started = true;
        // A drag or a held key edits the slot it began in: carried on into the one the output
        // changed to, it would give that slot a value meant for another output.
        if (state.current._viewModel.currentMode !== state.current.shownMode) scheduler.letGo();
        scheduler.schedule(redrawNow);
      },
      // A drag's step is on screen and with the engine before it is saved: its frame need not
      // wait for the store (a read, a merge and a write, and the write's echo from the browser).
      { beforeSave: () => (scheduler.dragging() ? afterNextFrame() : undefined) },
    );
    state.current = {
      _viewModel,
      actions: new CardActions(_viewModel),
      scheduler,
      started: _viewModel.settingsLoaded,
      shownMode: _viewModel.currentMode,
    };
  }
  const { _viewModel: vm, actions, scheduler, started } = state.current;
  useLayoutEffect(() => {
    state.current!.shownMode = vm.currentMode;
  });

  const dialogs = useDialogContext();
  useEffect(
    () =>
      dialogs.reportLoadFailures(
        () =>
          vm.notices.show({
            key: DIALOG_LOAD_NOTICE,
            tone: 'error',
            text: (t) => t.descriptionNotLoaded,
          }),
        // Standing, it would say that the dialog just opened could not be loaded.
        () => vm.notices.dismiss(DIALOG_LOAD_NOTICE),
      ),
    [dialogs, vm],
  );

  useEffect(
    () =>
      updateWaiting.subscribe(() =>
        vm.notices.show({
          key: 'app-update',
          tone: 'info',
          text: (t) => t.updateWaiting,
          durationMs: ACTION_NOTICE_MS,
        }),
      ),
    [vm],
  );

  // The screen is first built with what start-up loaded, not with the defaults and then again:
  // an all-expanded screen costs its build twice otherwise. Settings that are slow to come
  // (or never come, when loading fails) give way to the defaults.
  useEffect(() => {
    if (state.current!.started) return;
    const timer = setTimeout(() => {
      if (state.current!.started) return;
      state.current!.started = true;
      redraw();
    }, SETTINGS_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  // The settings page (and the backup's code) comes with its first opening, not with the first
  // screen. While it comes, the tap holds a place on the back stack: a back (Android's button
  // included, which found nothing open and left the app) takes the tap back, and so does a
  // description dialog opened meanwhile (the page came over it, behind its modal barrier, or
  // took focus from its About tile seconds after it was read). A second tap opens nothing more,
  // but stands for the page again once the first had been taken back.
  const backStack = useBackStack();
  const openingSettings = useRef<{ entry: BackEntry | null } | null>(null);
  const onSettingsPressed = useCallback(() => {
    // A description tapped open just before, still waiting for its code, would come over (or,
    // modal, under) the page: the later tap is what the user wants now.
    dialogs.withdrawPending();
    const waiting = openingSettings.current;
    const opening = waiting ?? { entry: null };
    opening.entry ??= backStack.push(() => (opening.entry = null), { givesWay: true });
    if (waiting) return;
    openingSettings.current = opening;
    import('../components/settings_page.tsx').then(
      ({ SettingsPage }) => {
        openingSettings.current = null;
        if (opening.entry === null) return;
        // The page takes over the tap's place, and its history entry, in this same task.
        opening.entry.release();
        // A failure told at an earlier tap is over: standing, it said the page that just opened
        // could not be loaded.
        vm.notices.dismiss(SETTINGS_LOAD_NOTICE);
        void navigator.push(<SettingsPage viewModel={vm} />).then(() => {
          // The page held the controller's reports while open; catch up with them once.
          redraw();
        });
      },
      (error: unknown) => {
        openingSettings.current = null;
        opening.entry?.release();
        console.error('The settings page could not be loaded:', error);
        vm.notices.show({
          key: SETTINGS_LOAD_NOTICE,
          tone: 'error',
          text: (t) => t.settingsPageNotLoaded,
        });
      },
    );
  }, [navigator, vm, backStack, dialogs]);
  const onCaptureToggle = useCallback(() => void vm.toggleCapture(), [vm]);
  const onMasterPressed = useCallback(() => void vm.updateMasterEnabled(!vm.masterEnabled), [vm]);

  const column: ReactElement[] = [];
  CARDS.forEach((row, index) => {
    column.push(buildCard(row, vm, actions, texts));
    const gap = index === CARDS.length - 1 ? LAST_CARD_GAP : CARD_GAP;
    column.push(
      <div
        key={`${row.id} gap`}
        className="dsp-controller__gap"
        style={{ height: `${gap / 16}rem` }}
      />,
    );
  });

  const appBar = useRef<HTMLElement>(null);
  const slotLine = useRef<HTMLDivElement>(null);
  useStickyClearance([appBar, slotLine], started);

  if (!started) return <div className="dsp-controller" />;

  return (
    <RedrawSchedulerContext value={scheduler}>
      <div className="dsp-controller">
        <header ref={appBar} className="dsp-controller__app-bar">
          <AppHeader
            onSettingsPressed={onSettingsPressed}
            onCaptureToggle={onCaptureToggle}
            isCapturing={vm.isCapturing}
            isStarting={vm.captureStarting}
            showCaptureButton={!vm.shizukuMode}
          />
        </header>
        <main className="dsp-controller__body">
          <ActiveSlotLine
            ref={slotLine}
            mode={vm.currentMode}
            device={vm.audioOutput}
            trailing={<OutputMeter source={vm} capturing={vm.isCapturing} />}
          />
          <div className="dsp-controller__column" data-testid="card-column">
            {column}
          </div>
        </main>
        <MasterButton enabled={vm.masterEnabled} onPressed={onMasterPressed} />
        {/* On the body, so that notices stay above whatever page is pushed over this screen. */}
        {createPortal(<NoticeArea center={vm.notices} />, document.body)}
      </div>
    </RedrawSchedulerContext>
  );
}

/**
 * The main control screen: the header, the eleven effect cards and the master button over the
 * one controller, with the settings page pushed over it on demand.
 */
export function DSPController() {
  return (
    <PageStack>
      <DSPControllerScreen />
    </PageStack>
  );
}

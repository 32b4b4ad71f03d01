import { SliderConfig } from '../components/multi_slider_control_card.tsx';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { CodeNotLoaded } from '../platform/code_not_loaded.ts';
import type { IIREqualizerCoeffs, ParamID } from '../models/audio_config.ts';
import type { CardName, DSPControllerViewModel } from '../view_models/dsp_controller_view_model.ts';
import { SLIDERS, type MultiSliderCardName } from './card_table.ts';

type NumberParam = ParamID<'int'> | ParamID<'double'>;

/** The one notice of a file that could not be had, replaced by the next. */
const FILE_PICK_NOTICE = 'file-pick';

/** What a slider reports, as the parameter takes it: an int is truncated toward zero. */
export function sliderValueFor(param: NumberParam, reported: number): number {
  // Truncation, not rounding: the ratio step 5.95 is sent as 5.
  return param.valueType === 'int' ? Math.trunc(reported) : reported;
}

interface SliderListEntry {
  texts: AppLocalizations;
  values: readonly number[];
  list: readonly SliderConfig[];
}

/**
 * The screen's callbacks into the controller, each made once per parameter or card so that a
 * memoized card sees the same function at every build; and each multi-slider card's slider
 * list, rebuilt only when one of its values or the text set changed. Every callback starts one
 * controller operation and returns without waiting for it.
 */
export class CardActions {
  private readonly _callbacks = new Map<string, unknown>();
  private readonly _sliderLists = new Map<MultiSliderCardName, SliderListEntry>();

  constructor(private readonly _viewModel: DSPControllerViewModel) {}

  private _once<T>(key: string, make: () => T): T {
    if (!this._callbacks.has(key)) this._callbacks.set(key, make());
    return this._callbacks.get(key) as T;
  }

  toggle(card: CardName): () => void {
    return this._once(`toggle ${card}`, () => () => void this._viewModel.toggleExpanded(card));
  }

  setBool(param: ParamID<'bool'>): (value: boolean) => void {
    return this._once(`set ${param.name}`, () => (value: boolean) => {
      void this._viewModel.update(param, value);
    });
  }

  setString(param: ParamID<'string'>): (value: string) => void {
    return this._once(`set ${param.name}`, () => (value: string) => {
      void this._viewModel.update(param, value);
    });
  }

  setBands(param: ParamID<'bands'>): (bands: readonly IIREqualizerCoeffs[], moved: number) => void {
    return this._once(
      `set ${param.name}`,
      () => (bands: readonly IIREqualizerCoeffs[], moved: number) => {
        // Only the moved band is the user's: the card's other bands may be older than the
        // controller's (another tab's change, an import, a slot switch during the drag).
        const current = this._viewModel.get(param);
        const next =
          current.length === bands.length
            ? current.map((band, i) => (i === moved ? bands[i]! : band))
            : bands;
        void this._viewModel.update(param, next);
      },
    );
  }

  setNumber(param: NumberParam): (value: number) => void {
    return this._once(`set ${param.name}`, () => (value: number) => {
      void this._viewModel.update<'int' | 'double'>(param, sliderValueFor(param, value));
    });
  }

  /** A picked impulse response: taken, and an earlier pick's failure no longer stands. */
  pickFile(param: ParamID<'string'>): (path: string) => void {
    return this._once(`pick ${param.name}`, () => (path: string) => {
      this._viewModel.notices.dismiss(FILE_PICK_NOTICE);
      void this._viewModel.update(param, path);
    });
  }

  /** Imports a headphone correction file into the equalizer. */
  importProfile(): (file: Blob) => void {
    return this._once('import profile', () => (file: Blob) => {
      // A file was had after all: a failed pick's notice beside the import's would contradict it.
      this._viewModel.notices.dismiss(FILE_PICK_NOTICE);
      // The parser and the fit are fetched with the first import, not with the first screen.
      import('../view_models/profile_import.ts').then(
        ({ importHeadphoneProfile }) => importHeadphoneProfile(this._viewModel, file),
        (error: unknown) => {
          // The file was never read: blaming it sent users looking for a fault in a good file.
          console.error('The profile import could not be loaded:', error);
          this._viewModel.notices.show({
            key: FILE_PICK_NOTICE,
            tone: 'error',
            text: (t) => t.profileImportNotLoaded,
          });
        },
      );
    });
  }

  /** The system picker failed: the user hears of it, nothing else changes. */
  reportPickFailure(): (error: unknown) => void {
    return this._once('pick failure', () => (error: unknown) => {
      this._fileFailed('Picking a file failed:', error);
    });
  }

  /** A file the user chose that could not be had: logged, and told in the notice area. */
  private _fileFailed(what: string, error: unknown): void {
    console.error(what, error);
    this._viewModel.notices.show({
      key: FILE_PICK_NOTICE,
      tone: 'error',
      text: (t) => (error instanceof CodeNotLoaded ? t.fileCodeNotLoaded : t.fileReadFailed),
    });
  }

  /** The card's sliders from the controller's current values; the same list while they hold. */
  sliders(card: MultiSliderCardName, texts: AppLocalizations): readonly SliderConfig[] {
    const rows = SLIDERS[card];
    const values = rows.map((row) => this._viewModel.get(row.param));
    const cached = this._sliderLists.get(card);
    if (cached && cached.texts === texts && cached.values.every((v, i) => v === values[i])) {
      return cached.list;
    }
    // A slider whose value held keeps its config, so that its memoized block skips the render.
    const reusable = cached?.texts === texts ? cached : undefined;
    const list = Object.freeze(
      rows.map((row, i) =>
        reusable && reusable.values[i] === values[i]
          ? reusable.list[i]!
          : new SliderConfig({
              label: texts[row.label],
              value: values[i]!,
              min: row.min,
              max: row.max,
              unit: row.unit,
              divisions: row.divisions,
              onChanged: this.setNumber(row.param),
              wholeNumbers: row.param.valueType === 'int',
            }),
      ),
    );
    this._sliderLists.set(card, { texts, values, list });
    return list;
  }
}

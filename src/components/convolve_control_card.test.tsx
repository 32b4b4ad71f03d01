/*
 * Follows the convolution card from the text in its file row to the outcome of a pick. The first
 * two groups work with scripted pickers, or with createFilePicker over a fake plug-in call; the
 * last leaves the picker out, so that the card's own browser path runs against a replaced input
 * click and an in-memory store. A pick is asynchronous: a test taps the row, waits, then looks at
 * onFilePicked, onPickFailed and the log. One console.log spy, renewed for each test, serves the
 * whole suite.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  createFilePicker,
  type ChosenFile,
  type FilePickerService,
} from '../platform/file_picker.ts';
import {
  ConvolveControlCard,
  irFileText,
  type ConvolveControlCardProps,
} from './convolve_control_card.tsx';
import { renderWithApp } from './test_utils.tsx';

/**
 * Takes a function, not a promise, so that a rejection is created only when the card picks; one
 * made earlier, with the test tables, would have no handler yet and count as unhandled.
 */
function scriptedPicker(answer: () => Promise<ChosenFile[] | null>) {
  const pickFiles = vi.fn<FilePickerService['pickFiles']>(answer);
  return { pickFiles } satisfies FilePickerService;
}

/**
 * By default the row is present and can be tapped, no file is chosen, and a pick ends as a cancel.
 * The overrides are spread last, so an explicit undefined for filePicker removes the scripted one
 * and the component's default takes its place.
 */
function cardProps(overrides: Partial<ConvolveControlCardProps> = {}): ConvolveControlCardProps {
  return {
    icon: 'waves',
    title: 'Convolution Reverb',
    description: 'Reverb from an impulse response',
    irPath: '',
    enabled: true,
    isExpanded: true,
    onToggleExpand: vi.fn(),
    onEnabledChanged: vi.fn(),
    onFilePicked: vi.fn(),
    filePicker: scriptedPicker(() => Promise.resolve(null)),
    ...overrides,
  };
}

// Lets a pick that was started, and every step after its answer, run to its end.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The row's accessible name is its label, then the file text, then a flag if there is one. The
 * default pattern fits the English label alone; a string must match the whole name.
 */
const fileRow = (name: RegExp | string = /^IR File/) => screen.getByRole('button', { name });

let log: MockInstance<typeof console.log>;
// A failed pick writes to console.log; the spy keeps that out of the test output and lets the
// tests count the lines.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

// Only "/" separates folders here: "C:\IR\room.wav" has none, so lastIndexOf gives -1 and the
// slice from 0 keeps it all.
describe('ConvolveControlCard file text', () => {
  it.each([
    ['/storage/emulated/0/IR/hall.wav', 'hall.wav'],
    ['hall.wav', 'hall.wav'],
    ['/ir/', ''],
    ['C:\\IR\\room.wav', 'C:\\IR\\room.wav'],
  ])('%s shows as "%s"', (irPath, text) => {
    expect(irFileText(irPath)).toBe(text);
    renderWithApp(<ConvolveControlCard {...cardProps({ irPath })} />);
    // For "/ir/" the file text is empty and the name is the bare label, hence the trim. The path
    // itself is not empty, so no placeholder appears.
    expect(fileRow(`IR File ${text}`.trim())).toBeInTheDocument();
  });

  // A name can hold any character on a phone; an override made "evil\u202efdp.wav" read as
  // "evilvaw.pdf".
  it('shows a name without the controls that disguise it', () => {
    renderWithApp(<ConvolveControlCard {...cardProps({ irPath: '/x/evil\u202efdp\n.wav' })} />);
    // The override is gone without a trace. toHaveTextContent collapses white space, so the space
    // in the pattern matches whatever white space is left in place of the line break.
    expect(fileRow().querySelector('.ir-file__text')).toHaveTextContent(/^evilfdp \.wav$/);
  });

  it.each([
    ['en', 'IR File Select your IR File'],
    ['zh', '冲激响应文件 选择冲激响应文件'],
  ] as const)('shows the dim placeholder in %s without a path', (locale, name) => {
    renderWithApp(<ConvolveControlCard {...cardProps()} />, { locale });
    // The attribute, not the wording, tells the placeholder from a file's name.
    const text = fileRow(name).querySelector('.ir-file__text');
    expect(text).toHaveAttribute('data-placeholder', 'true');
  });

  it.each([
    ['en', { irMissing: true }, 'IR File hall.wav File not found'],
    ['zh', { irMissing: true }, '冲激响应文件 hall.wav 文件不存在'],
    ['en', { irRefused: true }, 'IR File hall.wav Not in use: this file could not be loaded'],
    ['zh', { irRefused: true }, '冲激响应文件 hall.wav 未使用：无法加载此文件'],
    ['en', { irMissing: true, irRefused: true }, 'IR File hall.wav File not found'],
  ] as const)('keeps a missing or refused file and flags it in %s (%o)', (locale, flags, name) => {
    renderWithApp(<ConvolveControlCard {...cardProps({ irPath: '/ir/hall.wav', ...flags })} />, {
      locale,
    });
    // The flag is part of the button's name through aria-labelledby, so this one match proves both
    // that the file name stayed and that the flag is announced. With both flags set, the missing
    // text wins.
    expect(fileRow(name)).toBeInTheDocument();
  });
});

describe('ConvolveControlCard picking', () => {
  it('hands a picked path to onFilePicked once; the row changes only with the new irPath', async () => {
    const picker = scriptedPicker(() => Promise.resolve([{ path: '/ir/hall.wav' }]));
    const props = cardProps({ irPath: '/ir/room.wav', filePicker: picker });
    const { user, rerender } = renderWithApp(<ConvolveControlCard {...props} />);
    await user.click(fileRow());
    await settle();
    expect(picker.pickFiles).toHaveBeenCalledExactlyOnceWith({
      type: 'any',
      allowMultiple: false,
      withData: false,
    });
    expect(props.onFilePicked).toHaveBeenCalledExactlyOnceWith('/ir/hall.wav');
    // The row shows the irPath prop, so it stays at room.wav until the owner passes the new path.
    expect(fileRow('IR File room.wav')).toBeInTheDocument();
    rerender(<ConvolveControlCard {...props} irPath="/ir/hall.wav" />);
    expect(fileRow('IR File hall.wav')).toBeInTheDocument();
    expect(log).not.toHaveBeenCalled();
  });

  it('reports to the callback of the card as it was when the row was tapped', async () => {
    let answer!: (files: ChosenFile[]) => void;
    // Keeps the pick open: its resolve function is stored in answer, and the test calls it after
    // the card has changed.
    const picker = scriptedPicker(() => new Promise((resolve) => (answer = resolve)));
    const props = cardProps({ filePicker: picker });
    const { user, rerender } = renderWithApp(<ConvolveControlCard {...props} />);
    await user.click(fileRow());
    const later = vi.fn();
    // Swaps the callback and collapses the card, which takes the row away, while the pick is
    // pending. The tap's own call still holds the first callback and must report there.
    rerender(<ConvolveControlCard {...props} onFilePicked={later} isExpanded={false} />);
    answer([{ path: '/ir/late.wav' }]);
    await settle();
    expect(props.onFilePicked).toHaveBeenCalledExactlyOnceWith('/ir/late.wav');
    expect(later).not.toHaveBeenCalled();
  });

  // The null answer returns early in _pickFile. The other two get through the one-file check and
  // stop at the empty-path test: undefined and "" are both falsy.
  it.each<[string, () => Promise<ChosenFile[] | null>]>([
    ['a cancel', () => Promise.resolve(null)],
    ['a file without a path', () => Promise.resolve([{}])],
    ['a file with an empty path', () => Promise.resolve([{ path: '' }])],
  ])('ends %s quietly', async (_, answer) => {
    const onPickFailed = vi.fn();
    const props = cardProps({ filePicker: scriptedPicker(answer), onPickFailed });
    const { user } = renderWithApp(<ConvolveControlCard {...props} />);
    await user.click(fileRow());
    await settle();
    expect(props.onFilePicked).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(onPickFailed).not.toHaveBeenCalled();
  });

  it('takes the plugin’s cancel rejection for a cancel, not a failure', async () => {
    // _pickFile logs and reports each rejection that reaches it, so a cancel has to be recognised
    // inside createFilePicker. That is why this test uses the real wrapper over a rejecting call
    // and not a scripted picker.
    const picker = createFilePicker(
      () => Promise.reject(new Error('pickFiles canceled.')),
      () => false,
    );
    const onPickFailed = vi.fn();
    const props = cardProps({ filePicker: picker, onPickFailed });
    const { user } = renderWithApp(<ConvolveControlCard {...props} />);
    await user.click(fileRow());
    await settle();
    expect(props.onFilePicked).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(onPickFailed).not.toHaveBeenCalled();
  });

  // The expected lines say "Error" twice because String(error) puts the error's name before its
  // message. In the last two cases the picker succeeds; _pickFile throws inside its own try block
  // when the count is not 1, so they end on the same path as a rejection.
  it.each<[string, FilePickerService, string]>([
    [
      'a rejecting picker',
      scriptedPicker(() => Promise.reject(new Error('Permission denied'))),
      'Error picking file: Error: Permission denied',
    ],
    [
      'an unavailable plugin',
      createFilePicker(
        () => Promise.reject(Object.assign(new Error('Not implemented'), { code: 'UNAVAILABLE' })),
        () => false,
      ),
      'Error picking file: Error: Not implemented',
    ],
    [
      'an empty list',
      scriptedPicker(() => Promise.resolve([])),
      'Error picking file: Error: expected one file, got 0',
    ],
    [
      'two files',
      scriptedPicker(() => Promise.resolve([{ path: '/a.wav' }, { path: '/b.wav' }])),
      'Error picking file: Error: expected one file, got 2',
    ],
  ])('logs one line for %s and reports the failure, not a pick', async (_, filePicker, line) => {
    const onPickFailed = vi.fn();
    const props = cardProps({ filePicker, onPickFailed });
    const { user } = renderWithApp(<ConvolveControlCard {...props} />);
    await user.click(fileRow());
    await settle();
    expect(log).toHaveBeenCalledExactlyOnceWith(line);
    expect(onPickFailed).toHaveBeenCalledTimes(1);
    expect(props.onFilePicked).not.toHaveBeenCalled();
  });

  it('opens no picker while off, yet the switch and the expand tap still work', async () => {
    const picker = scriptedPicker(() => Promise.resolve([{ path: '/ir/hall.wav' }]));
    const props = cardProps({ enabled: false, filePicker: picker });
    const { user } = renderWithApp(<ConvolveControlCard {...props} />);
    const row = fileRow();
    expect(row).toBeDisabled();
    // A disabled button gets no click, so _pickFile is not even started.
    await user.click(row);
    await settle();
    expect(picker.pickFiles).not.toHaveBeenCalled();
    // The switch is off, so a tap asks for true; the card itself stays off until its prop changes.
    await user.click(screen.getByRole('switch', { name: 'Convolution Reverb' }));
    expect(props.onEnabledChanged).toHaveBeenCalledExactlyOnceWith(true);
    await user.click(screen.getByRole('button', { name: 'Convolution Reverb', expanded: true }));
    expect(props.onToggleExpand).toHaveBeenCalledTimes(1);
  });

  it('has no row while collapsed', () => {
    renderWithApp(<ConvolveControlCard {...cardProps({ isExpanded: false })} />);
    // queryByRole gives null where getByRole would throw, which an absence check needs.
    expect(screen.queryByRole('button', { name: /^IR File/ })).toBeNull();
  });

  it('starts a pick from the keyboard', async () => {
    const picker = scriptedPicker(() => Promise.resolve([{ path: '/ir/hall.wav' }]));
    const props = cardProps({ filePicker: picker });
    const { user } = renderWithApp(<ConvolveControlCard {...props} />);
    // The row's keydown handler filters held Enter presses; a single press has to get through and
    // become a click.
    fileRow().focus();
    await user.keyboard('{Enter}');
    await settle();
    expect(props.onFilePicked).toHaveBeenCalledExactlyOnceWith('/ir/hall.wav');
  });
});

describe('ConvolveControlCard in a browser', () => {
  // The browser opens its file dialog only within the tap's activation; with the picker's code
  // still coming over a slow network, a dialog opened once it came did not open at all.
  let dialogs: HTMLInputElement[];
  let click: MockInstance<HTMLInputElement['click']>;
  beforeEach(() => {
    dialogs = [];
    // No dialog opens in the tests; the input whose click was called is kept, so that a test can
    // answer for the user. This has to be a function expression, since an arrow function has no
    // this of its own.
    click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      dialogs.push(this);
    });
  });
  afterEach(() => {
    click.mockRestore();
    // Removes the property that a test put on navigator itself. Where none was added,
    // deleteProperty does nothing.
    Reflect.deleteProperty(navigator, 'storage');
  });

  const choose = (input: HTMLInputElement, file: File) => {
    // An own property hides the input's inherited files getter. It must be in place before the
    // change event, whose listeners read it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  };

  it('opens the dialog in the tap itself, and keeps the file chosen there', async () => {
    // Stands in for the browser's private file storage: file names to contents, filled by write
    // below.
    const kept = new Map<string, Blob>();
    const directory = {
      getFileHandle: async (name: string) => ({
        getFile: async () => {
          // A handle is given out for any name; that nothing is stored under it shows only here,
          // on reading.
          if (!kept.has(name)) throw new DOMException('absent', 'NotFoundError');
          return new File([kept.get(name)!], name);
        },
        createWritable: async () => ({
          // The void operator makes write resolve to undefined instead of the map that set
          // returns.
          write: async (blob: Blob) => void kept.set(name, blob),
          close: async () => undefined,
        }),
      }),
    };
    // Any directory name leads to the same folder. The property must be configurable, or the
    // cleanup after the test could not delete it.
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: { getDirectory: async () => ({ getDirectoryHandle: async () => directory }) },
    });
    const props = cardProps({ filePicker: undefined });
    renderWithApp(<ConvolveControlCard {...props} />);
    // fireEvent.click is synchronous and nothing is awaited before the next check, so the dialog
    // must have been asked for within the click handler itself. An awaited click would also pass
    // if it opened a little later.
    fireEvent.click(fileRow());
    expect(dialogs).toHaveLength(1);
    const wav = new File(['RIFF\0\0\0\0WAVEfmt '], 'hall.wav', { type: 'audio/wav' });
    choose(dialogs[0]!, wav);
    // Polls instead of settling once: the picker's code is imported on demand and the file is then
    // stored, which may take more than one turn of the event loop.
    await vi.waitFor(() =>
      expect(props.onFilePicked).toHaveBeenCalledExactlyOnceWith('/ir/hall.wav'),
    );
    // All 16 bytes arrived, not just an entry under the right name.
    expect(kept.get('hall.wav')?.size).toBe(wav.size);
  });

  it('reports nothing for a cancel', async () => {
    const onPickFailed = vi.fn();
    const props = cardProps({ filePicker: undefined, onPickFailed });
    renderWithApp(<ConvolveControlCard {...props} />);
    fireEvent.click(fileRow());
    expect(dialogs).toHaveLength(1);
    // Browsers fire cancel on the input when its dialog is dismissed. The card's picker then
    // answers null, and _pickFile returns before it can log or report.
    dialogs[0]!.dispatchEvent(new Event('cancel'));
    await settle();
    expect(props.onFilePicked).not.toHaveBeenCalled();
    expect(onPickFailed).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});

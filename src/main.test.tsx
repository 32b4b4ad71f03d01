/*
 * Runs the start-up code against a test page and checks what a user or the log would see. The app
 * tests fake the browser's languages, start the app through `startApp` and wait for a heading or
 * region to appear; the drag tests dispatch made-up events and read back what became of them.
 * Importing `main.tsx` runs its module code too, which starts an app of its own if the page holds
 * an element with the id `root`.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refuseStrayFileDrops, start } from './main.tsx';
import { registerPlugins, registrationFailureLine } from './platform/plugins.ts';

/**
 * Has to run before `startApp`: the first render already reads `navigator.languages` to choose the
 * texts.
 */
function setLanguages(languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * `act` waits for `start` and flushes React's effects, which set the title and `lang`, so tests
 * can read both afterwards.
 */
async function startApp(registrations?: Parameters<typeof start>[1]) {
  const container = document.createElement('div');
  document.body.append(container);
  await act(() => start(container, registrations));
  return container;
}

describe('start-up', () => {
  it('registers the plug-ins in order and logs a failure in one line', async () => {
    const calls: string[] = [];
    const log = vi.fn();
    await registerPlugins(
      [
        {
          name: 'FilePicker',
          register: () => {
            calls.push('FilePicker');
            throw new Error('no native side');
          },
        },
        { name: 'Preferences', register: async () => calls.push('Preferences') },
      ],
      log,
    );
    expect(calls).toEqual(['FilePicker', 'Preferences']);
    // The expected line comes from the same function that writes it, so this proves one call with
    // that line; the pattern below checks the wording itself.
    expect(log).toHaveBeenCalledExactlyOnceWith(
      registrationFailureLine('FilePicker', new Error('no native side')),
    );
    expect(log.mock.calls[0]![0]).toMatch(
      /FilePicker.*Error: no native side.*may not work as expected until .*remove/,
    );
  });

  it('still starts the app when a registration fails', async () => {
    setLanguages(['en-US']);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await startApp([
      { name: 'FilePicker', register: () => Promise.reject(new Error('broken')) },
      { name: 'Preferences', register: () => undefined },
    ]);
    expect(await screen.findByRole('heading', { name: 'Sorva' })).toBeInTheDocument();
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Plugin FilePicker .*broken/));
    expect(document.title).toBe('Sorva');
  });

  // The first preferred language that has texts wins: French has none, so `zh-TW` further down the
  // list gives Chinese, and French alone falls back to English.
  it.each([
    [['fr-FR', 'zh-TW'], 'zh', '声道平衡'],
    [['fr-FR'], 'en', 'Channel Balance'],
  ])('with languages %j shows the %s texts', async (languages, lang, title) => {
    setLanguages(languages);
    await startApp([]);
    expect(await screen.findByRole('region', { name: title })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe(lang);
  });
});

describe('a file dragged over the page', () => {
  // `dropEffect` starts as 'copy' so that a refusal shows as a change to 'none'. Listeners run
  // inside `dispatchEvent`, so the result is final when it returns.
  function drag(type: 'dragover' | 'drop', target: EventTarget, types: string[]) {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const dataTransfer = { types, dropEffect: 'copy' };
    Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
    target.dispatchEvent(event);
    return { prevented: event.defaultPrevented, dropEffect: dataTransfer.dropEffect };
  }

  it('is refused beside a drop target, which still takes it, and never opens in the tab', () => {
    const target = new EventTarget() as Window;
    refuseStrayFileDrops(target);
    // Left to the browser (not cancelled), a stray drop replaced the app with the file.
    expect(drag('dragover', target, ['Files'])).toEqual({ prevented: true, dropEffect: 'none' });
    expect(drag('drop', target, ['Files'])).toEqual({ prevented: true, dropEffect: 'none' });
    // Dragged text and links keep the browser's own handling.
    expect(drag('dragover', target, ['text/plain'])).toEqual({
      prevented: false,
      dropEffect: 'copy',
    });

    const button = document.createElement('button');
    document.body.append(button);
    // The button's listener runs first as the event bubbles, so the one on `window` finds it
    // already cancelled and leaves `dropEffect` at 'copy'.
    button.addEventListener('dragover', (event) => event.preventDefault());
    refuseStrayFileDrops(window);
    expect(drag('dragover', button, ['Files'])).toEqual({ prevented: true, dropEffect: 'copy' });
  });
});

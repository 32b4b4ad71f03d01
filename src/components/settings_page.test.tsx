/*
 * Runs the settings page against a real controller whose engine is scripted, and checks what the
 * page shows, what its switches send and who receives the controller's reports. Tests either let
 * start-up finish by awaiting `vm.ready`, or stop it at a chosen engine question with `never`,
 * which keeps the controller at a known point. Later engine events are emitted inside `act`, so
 * the redraw they cause is done before the next check.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeController, type ControllerOptions } from '../testing/controller_fixture.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import { ScriptedEngine } from '../testing/scripted_engine.ts';
import { PageStack } from './page_stack.tsx';
import { SettingsPage } from './settings_page.tsx';
import { renderWithApp } from './test_utils.tsx';

function renderPage(options: ControllerOptions = {}, locale: 'en' | 'zh' = 'en') {
  const fixture = makeController(options);
  // Read before rendering, because the page's layout effect replaces the callback as soon as it
  // mounts.
  const previous = fixture.vm.onStateChanged;
  const view = renderWithApp(
    <PageStack>
      <SettingsPage viewModel={fixture.vm} />
    </PageStack>,
    { locale },
  );
  return { ...fixture, ...view, previous };
}

/** The information card's rows as [label, value] pairs. */
function infoRows(): string[][] {
  // Relies on each `dt` being followed directly by its `dd`; an element put between them would be
  // read as the value.
  return screen
    .getAllByRole('term')
    .map((term) => [term.textContent!, term.nextElementSibling!.textContent!]);
}

describe('SettingsPage', () => {
  it('takes over the controller’s callback while shown and puts the previous one back', async () => {
    const { vm, engine, previous, unmount, redraws } = renderPage();
    await act(() => vm.ready);
    // Without this, a null callback put back at the end would pass as restored.
    expect(previous).not.toBeNull();
    expect(vm.onStateChanged).not.toBe(previous);
    const before = redraws();

    await act(() => engine.emit('audioOutputChanged', 'USB Headset'));
    expect(infoRows()).toContainEqual(['Audio Output', 'USB Headset']);
    // The report redrew the page through its own callback, so the count kept for the earlier one
    // has not moved.
    expect(redraws()).toBe(before);

    // Whatever sits in the slot at disposal, the one from before the page comes back.
    vm.onStateChanged = () => {};
    // The page's cleanup writes back the callback it saved on mounting and does not look at what
    // the slot holds now.
    unmount();
    expect(vm.onStateChanged).toBe(previous);
    await act(() => engine.emit('shizukuStatusChanged', true));
    expect(redraws()).toBe(before + 1);
  });

  it('shows the controller’s first values before the engine has said anything', () => {
    // Start-up stops at its first engine question, so nothing is learnt.
    renderPage({ engine: new ScriptedEngine().never('getCaptureStatus') });
    // The first four rows are constants in the page; the others come from the controller's
    // starting values and the texts. The page puts the "v" before the version, so "Unknown" reads
    // "vUnknown".
    expect(infoRows()).toEqual([
      ['Capture Sample Rate', '48000 Hz'],
      ['Playback Sample Rate', '48000 Hz'],
      ['Capture Bit Depth', '32bit'],
      ['Playback Bit Depth', '32bit'],
      ['Shizuku', 'Not Granted'],
      ['Audio Output', 'unknown'],
      ['Application Version', 'vUnknown'],
      ['Beta Test Group', 'Not available'],
    ]);
    expect(screen.getByRole('switch', { name: 'Shizuku Mode' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Speaker/Headphone Auto-Switch' })).toBeChecked();
  });

  it('shows what the engine reported once start-up has run', async () => {
    const { vm } = renderPage({
      engine: new ScriptedEngine()
        .answer('getShizukuStatus', true)
        .answer('getAutoOutput', 'Speaker')
        .answer('getAppVersion', '2.0.1'),
    });
    await act(() => vm.ready);
    // Skips the four fixed audio rows, which no engine answer can change.
    expect(infoRows().slice(4)).toEqual([
      ['Shizuku', 'Granted'],
      ['Audio Output', 'Speaker'],
      ['Application Version', 'v2.0.1'],
      ['Beta Test Group', 'Not available'],
    ]);
  });

  it('asks for Shizuku mode once and moves the switch only at the controller’s next report', async () => {
    const engine = new ScriptedEngine().never('setShizukuMode');
    const { vm, user } = renderPage({ engine });
    // Start-up hangs in its own Shizuku resend; the settings are loaded by then.
    await waitFor(() => expect(engine.methods()).toContain('setShizukuMode'));
    // Spied on only after start-up, so the count covers the click alone. The spy still calls the
    // real method, which the next checks need.
    const setShizukuMode = vi.spyOn(vm, 'setShizukuMode');
    const shizuku = screen.getByRole('switch', { name: 'Shizuku Mode' });
    await user.click(shizuku);
    expect(setShizukuMode).toHaveBeenCalledExactlyOnceWith(true);
    // The controller has the new value already, but its engine call never returns and no report
    // has come, so the page still shows the old one.
    expect(vm.shizukuMode).toBe(true);
    expect(shizuku).not.toBeChecked();
    // A report about something else is enough: the page redraws as a whole and reads `shizukuMode`
    // again.
    await act(() => engine.emit('audioOutputChanged', 'Speaker'));
    expect(shizuku).toBeChecked();
  });

  it('turns automatic switching off through the controller', async () => {
    const { vm, user, engine } = renderPage();
    await act(() => vm.ready);
    const setAutoOutputSwitch = vi.spyOn(vm, 'setAutoOutputSwitch');
    const auto = screen.getByRole('switch', { name: 'Speaker/Headphone Auto-Switch' });
    await user.click(auto);
    expect(setAutoOutputSwitch).toHaveBeenCalledExactlyOnceWith(false);
    await waitFor(() => expect(auto).not.toBeChecked());
    // Looks at the last such call only, so an earlier one with another argument would not matter.
    expect(engine.calls.filter((c) => c.method === 'setAutoOutputSwitch').at(-1)).toMatchObject({
      argument: false,
    });
  });

  it.each(['en', 'zh'] as const)(
    'says what each switch does when it is reached, not only its name (%s)',
    (locale) => {
      // With `native: false` the page picks the Android-only line as the Shizuku subtitle. Each
      // subtitle's id goes to its switch as `describedBy`, which is what the accessible
      // description is read from.
      renderPage({ native: false, engine: new ScriptedEngine().never('getCaptureStatus') }, locale);
      const texts = lookupAppLocalizations(locale);
      // In a browser the Shizuku line says that the switch changes nothing there.
      expect(
        screen.getByRole('switch', { name: texts.shizukuModeTitle }),
      ).toHaveAccessibleDescription(texts.shizukuAndroidOnly);
      expect(
        screen.getByRole('switch', { name: texts.autoOutputSwitchTitle }),
      ).toHaveAccessibleDescription(texts.autoOutputSwitchSubtitle);
    },
  );

  it('reads the headings in Chinese and keeps the fixed texts in English', () => {
    renderPage({ engine: new ScriptedEngine().never('getCaptureStatus') }, 'zh');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('设置');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '捕获设置',
      '备份',
      '详细信息',
    ]);
    // Rows 5 to 7. The first two labels are written into the page in English, while the version's
    // label comes from the translated texts.
    expect(infoRows().slice(4, 7)).toEqual([
      ['Shizuku', 'Not Granted'],
      ['Audio Output', 'unknown'],
      ['应用版本', 'vUnknown'],
    ]);
    // Marked as English, so that a screen reader does not read them with a Chinese voice.
    const english = (text: string) =>
      screen.getByText(text).closest('[lang]')?.getAttribute('lang') === 'en';
    // `closest` starts at the element itself and then climbs, so the translated label, with no
    // `lang` of its own, gets whatever an ancestor says, and that must not be English.
    expect(['Shizuku', 'Not Granted', 'Audio Output', '应用版本'].map(english)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // The group's value is ours, not a fixed text: it is said in Chinese too.
    expect(infoRows()[7]).toEqual(['Beta测试群', '暂无']);
  });
});

describe('the Shizuku row in a browser', () => {
  it.each([
    ['en', 'Shizuku Mode', 'Applies to Android only; in a browser it changes nothing.'],
    ['zh', 'Shizuku模式', '仅适用于 Android；在浏览器中不起作用。'],
  ] as const)(
    'in %s: says it applies to Android only, and a flip changes nothing',
    async (locale, title, text) => {
      const { vm, engine, user } = renderPage({ native: false }, locale);
      await act(() => vm.ready);
      expect(screen.getByText(text)).toBeInTheDocument();
      // Start-up has made its own engine calls; they are dropped so that the check below sees only
      // what the click causes.
      engine.clearCalls();
      await user.click(screen.getByRole('switch', { name: title }));
      await waitFor(() => expect(screen.getAllByText(text).length).toBeGreaterThan(0));
      expect(vm.shizukuMode).toBe(false);
      expect(screen.getByRole('switch', { name: title })).not.toBeChecked();
      expect(engine.methods()).not.toContain('setShizukuMode');
      // The refusal shows as exactly one notice; the list is compared whole, so a second notice
      // from start-up or the click would fail here.
      expect(vm.notices.notices.map((n) => n.key)).toEqual(['shizuku']);
    },
  );
});

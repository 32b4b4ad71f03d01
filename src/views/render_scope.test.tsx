import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { memo, type ComponentProps, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../components/test_utils.tsx';
import { ParamID } from '../models/audio_config.ts';
import { makeController } from '../testing/controller_fixture.ts';
import { ControllerFactoryContext } from './controller_factory.ts';
import { DSPController } from './dsp_controller_android.tsx';

// Renders of each card, by title; every card kind is wrapped in a counting twin of itself.
const renders = new Map<string, number>();
function counted<P extends { title: string }>(Card: (props: P) => unknown) {
  const Inner = Card as unknown as ComponentType<P>;
  return memo(function Counted(props: P) {
    renders.set(props.title, (renders.get(props.title) ?? 0) + 1);
    return <Inner {...props} />;
  });
}

vi.mock('../components/control_card.tsx', async (original) => {
  const m = await original<typeof import('../components/control_card.tsx')>();
  return { ...m, ControlCard: counted<ComponentProps<typeof m.ControlCard>>(m.ControlCard) };
});
vi.mock('../components/simple_control_card.tsx', async (original) => {
  const m = await original<typeof import('../components/simple_control_card.tsx')>();
  return {
    ...m,
    SimpleControlCard: counted<ComponentProps<typeof m.SimpleControlCard>>(m.SimpleControlCard),
  };
});
vi.mock('../components/multi_slider_control_card.tsx', async (original) => {
  const m = await original<typeof import('../components/multi_slider_control_card.tsx')>();
  return {
    ...m,
    MultiSliderControlCard: counted<ComponentProps<typeof m.MultiSliderControlCard>>(
      m.MultiSliderControlCard,
    ),
  };
});
vi.mock('../components/convolve_control_card.tsx', async (original) => {
  const m = await original<typeof import('../components/convolve_control_card.tsx')>();
  return {
    ...m,
    ConvolveControlCard: counted<ComponentProps<typeof m.ConvolveControlCard>>(
      m.ConvolveControlCard,
    ),
  };
});
vi.mock('../components/equalizer_control_card.tsx', async (original) => {
  const m = await original<typeof import('../components/equalizer_control_card.tsx')>();
  return {
    ...m,
    EqualizerControlCard: counted<ComponentProps<typeof m.EqualizerControlCard>>(
      m.EqualizerControlCard,
    ),
  };
});

describe('a redraw of the main screen', () => {
  it('re-renders only the card whose values changed', async () => {
    const { vm, engine } = makeController({ stored: { limiterExpanded: 'true' } });
    renderWithApp(
      <ControllerFactoryContext
        value={(onStateChanged) => {
          vm.onStateChanged = onStateChanged;
          return vm;
        }}
      >
        <DSPController />
      </ControllerFactoryContext>,
    );
    await act(() => vm.ready);
    await act(() => vm.update(ParamID.limiterEffectEnabled, true));
    expect(renders.size).toBe(11);
    renders.clear();

    const threshold = within(screen.getByRole('region', { name: 'Limiter' })).getByRole('slider', {
      name: 'Threshold',
    });
    fireEvent.keyDown(threshold, { key: 'ArrowLeft' });
    await waitFor(() => expect(threshold).toHaveAttribute('aria-valuenow', '-1'));
    expect(Object.fromEntries(renders)).toEqual({ Limiter: 1 });

    // A report that changes no card value re-renders none.
    renders.clear();
    await act(() => engine.emit('audioOutputChanged', 'Speaker'));
    expect(renders.size).toBe(0);
  });
});

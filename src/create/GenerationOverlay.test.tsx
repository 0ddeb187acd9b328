/*
 * Checks that the overlay's text is on screen before its animation code has arrived, and that the
 * animation is then started, sped up and destroyed along with the component. The mocked loader
 * parks the resolve and reject functions of each call in `pending`, so the test decides when
 * loading ends. `player` supplies a fake animation library whose calls are recorded.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalizer } from '../services/i18n';
import { ANIMATION_SPEED, GenerationOverlay } from './GenerationOverlay';
import type { GeneratingAnimationCode } from './generatingAnimation';

/** The animation code arrives when the test says so, as a slow network would deliver it. */
const pending: { resolve: (code: GeneratingAnimationCode) => void; reject: (error: Error) => void }[] = [];
vi.mock('./generatingAnimation', () => ({
  loadGeneratingAnimation: () =>
    new Promise<GeneratingAnimationCode>((resolve, reject) => pending.push({ resolve, reject })),
}));

function player() {
  const animation = { setSpeed: vi.fn(), destroy: vi.fn() };
  const loadAnimation = vi.fn(() => animation);
  return {
    animation,
    code: { lottie: { loadAnimation }, data: { layers: [] } } as unknown as GeneratingAnimationCode,
    loadAnimation,
  };
}

afterEach(() => {
  cleanup();
  // Emptied in place because the mocked loader keeps pushing to this same array; a left-over entry
  // would upset a later count of one pending load.
  pending.length = 0;
});

async function show() {
  const localizer = createLocalizer();
  await localizer.setLanguage('en');
  return render(
    <I18nextProvider i18n={localizer.i18n}>
      <GenerationOverlay shown onHide={() => undefined} />
    </I18nextProvider>,
  );
}

describe('GenerationOverlay', () => {
  it('shows its text at once and starts the animation when its code arrives', async () => {
    const view = await show();
    const { animation, code, loadAnimation } = player();
    expect(screen.getAllByText('Generating Voice...').length).toBeGreaterThan(0);
    const box = screen.getByTestId('generating-animation');
    expect(pending).toHaveLength(1);
    // The async `act` lets the work that waits for the promise finish before the expectations run.
    await act(async () => pending[0]!.resolve(code));
    expect(loadAnimation).toHaveBeenCalledWith(
      expect.objectContaining({ container: box, animationData: code.data }),
    );
    expect(animation.setSpeed).toHaveBeenCalledWith(ANIMATION_SPEED);
    view.unmount();
    expect(animation.destroy).toHaveBeenCalled();
  });
});

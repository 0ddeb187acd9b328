/*
 * Renders the Speech panel inside the test providers with a scripted audio recorder and drives it
 * as a user would, by the names of its buttons. Permission and the settings service are fixed
 * before mounting, because mounting starts the panel's checks. Results are read from the callbacks
 * given to the panel and from the calls that reached the recorder.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AudioRecorder, SpeechRecording } from '../../platform/recorder/types';
import { localizer } from '../../services/i18n';
import type { AppServices } from '../../kernel/appServices';
import { createFakeServices, TestProviders } from '../../test/fakeServices';
import { SpeechPanel } from './SpeechPanel';

const RECORDING: SpeechRecording = {
  audioBase64: 'AAAA',
  durationMs: 900,
  mimeType: 'audio/webm;codecs=opus',
};

/**
 * `permission` answers both the request and the later check, so the two cannot disagree.
 * `recorder` and `open` are also returned beside `value`, where they sit in optional fields, so
 * that tests can count their calls directly.
 */
function services(permission: boolean, settingsAvailable: boolean) {
  const recorder: AudioRecorder = {
    canRecord: async () => true,
    requestPermission: async () => permission,
    hasPermission: async () => permission,
    start: vi.fn(async () => undefined),
    pause: vi.fn(async () => undefined),
    stop: vi.fn(async () => RECORDING),
    inputLevel: () => undefined,
  };
  const open = vi.fn(async () => undefined);
  const value: Partial<AppServices> = {
    recorder,
    haptics: {
      heavyImpact: async () => {},
      mediumImpact: async () => {},
      successNotification: async () => {},
      errorNotification: async () => {},
    },
    appSettings: { available: settingsAvailable, open },
  };
  return { value, recorder, open };
}

function mount(value: Partial<AppServices>, onRecording = vi.fn(), onGenerate = vi.fn()) {
  const view = render(
    <TestProviders services={createFakeServices(value).services}>
      <SpeechPanel onRecording={onRecording} onGenerate={onGenerate} />
    </TestProviders>,
  );
  return { ...view, onRecording, onGenerate };
}

afterEach(cleanup);

// The queries below look for English labels, so the language must be set before the first panel
// renders.
beforeAll(async () => {
  await localizer.setLanguage('en');
});

describe('the Speech panel', () => {
  it.each([
    { available: true, button: true },
    { available: false, button: false },
  ])(
    'without permission offers "Open Settings" only where settings can open ($available)',
    async ({ available, button }) => {
      const { value, open } = services(false, available);
      mount(value);
      // The checks answer asynchronously. The message and the link belong to the same view, so
      // once the message is found the link can be looked up without waiting.
      await screen.findByText('Please grant permission to access your microphone.');
      const link = screen.queryByRole('button', { name: 'Open Settings' });
      expect(!!link).toBe(button);
      if (link) {
        fireEvent.click(link);
        await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
      }
    },
  );

  it('Record, Stop and Generate hand the recording to the screen', async () => {
    const { value, recorder } = services(true, true);
    const { onRecording, onGenerate } = mount(value);
    fireEvent.click(await screen.findByRole('button', { name: 'Tap to record' }));
    const stopButton = await screen.findByRole('button', { name: 'Stop Recording' });
    expect(screen.getByTestId('speech-elapsed').textContent).toBe('0:00');
    // `stop` answers through promises; the async `act` lets them and the render they cause finish,
    // so `onRecording` can be checked right after.
    await act(async () => {
      fireEvent.click(stopButton);
    });
    expect(onRecording).toHaveBeenCalledWith(RECORDING);
    fireEvent.click(await screen.findByRole('button', { name: 'Generate' }));
    await waitFor(() => expect(onGenerate).toHaveBeenCalledWith(RECORDING));
    // Generate converts the recording held since Stop, so the recorder is not stopped a second
    // time.
    expect(recorder.stop).toHaveBeenCalledTimes(1);
  });

  it('leaves a running recording open when it is unmounted', async () => {
    const { value, recorder } = services(true, true);
    const { unmount } = mount(value);
    fireEvent.click(await screen.findByRole('button', { name: 'Tap to record' }));
    await screen.findByRole('button', { name: 'Stop Recording' });
    unmount();
    expect(recorder.stop).not.toHaveBeenCalled();
  });
});

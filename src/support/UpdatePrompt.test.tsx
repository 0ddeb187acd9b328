/*
 * Mounts the update prompt over fake services and checks on the rendered page when it appears, in
 * which form, and what its buttons do. A test picks a platform, an installed version and a content
 * document, lets the asynchronous work settle, then reads the heading, where null means no prompt.
 * Later documents go in through a rerender of the same tree, so what the prompt already decided
 * carries over to them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../platform/device/types';
import { builtinContent } from '../services/content/builtin';
import type { ContentDocument } from '../services/content/types';
import { createFakeServices, TestProviders } from '../test/fakeServices';
import { UpdatePrompt } from './UpdatePrompt';

afterEach(cleanup);
// The sheet's code is fetched on first use; here it is fetched once up front.
beforeAll(async () => {
  // The loaded module stays cached, so the component's own lazy import has nothing left to fetch
  // during the short wait in settle().
  await import('./UpdatePromptSheet');
});

function versions(latest: string, minimum: string): ContentDocument {
  // Both platforms get the same numbers, so a case depends only on the version rule and not on
  // which platform's field is read.
  return {
    ...builtinContent(),
    app_version_android: latest,
    app_version_ios: latest,
    min_allowed_app_version_android: minimum,
    min_allowed_app_version_ios: minimum,
  };
}

function mount(platform: PlatformName, installed: string, DATA: ContentDocument | undefined) {
  const openStoreListing = vi.fn(async () => undefined);
  const { services } = createFakeServices({
    device: { platform: () => platform, getId: async () => 'd', getLanguageCode: async () => 'en' },
    appInfo: { getVersion: async () => installed },
    opener: {
      openUrl: async () => undefined,
      openMail: async () => undefined,
      openStoreListing,
      requestTracking: async () => 'unavailable',
    },
  });
  const view = render(
    <TestProviders services={services}>
      <UpdatePrompt DATA={DATA} />
    </TestProviders>,
  );
  // Same services and same element types, so React updates the mounted prompt and its controller
  // survives. A fresh mount would forget what was shown or skipped before.
  const rerender = (next: ContentDocument) =>
    view.rerender(
      <TestProviders services={services}>
        <UpdatePrompt DATA={next} />
      </TestProviders>,
    );
  return { openStoreListing, rerender };
}

/** Lets the version answer and the sheet's code arrive. */
async function settle() {
  // The version lookup and the lazy sheet finish in later ticks; waiting inside act applies their
  // state updates before the next assertion.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Uses the query form because it gives null for a missing heading, where the get form would throw.
 */
const headline = () => screen.queryByRole('heading', { level: 2 })?.textContent ?? null;

describe('update prompt', () => {
  // The second case is below both versions and the minimum wins: 1.7.9 < 1.8.0 enforces. The
  // fourth needs numeric parts, since as plain text 1.10.0 would sort before 1.9.0.
  it.each<[PlatformName, string, string, string, string | null]>([
    ['android', '1.8.0', '1.8.1', '1.8.0', 'Get the Latest Features'],
    ['ios', '1.7.9', '1.8.1', '1.8.0', 'Update Required'],
    ['ios', '1.8.1', '1.8.1', '1.8.0', null],
    ['android', '1.10.0', '1.9.0', '1.9.0', null],
    ['web', '1.0.0', '9.0.0', '9.0.0', null],
  ])('%s %s with latest %s, minimum %s → %s', async (platform, installed, latest, minimum, expected) => {
    mount(platform, installed, versions(latest, minimum));
    await settle();
    expect(headline()).toBe(expected);
  });

  it('an optional prompt: Skip and the dark layer hide it; Update opens the store and stays', async () => {
    const { openStoreListing, rerender } = mount('android', '1.8.0', versions('1.8.1', '1.8.0'));
    await settle();
    expect(
      screen.getByText(
        'Download the latest version of Tellora AI to get access to the newest features and all improvements.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(openStoreListing).toHaveBeenCalledOnce();
    expect(headline()).toBe('Get the Latest Features');
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(headline()).toBeNull();

    // A later document that still asks brings it back; the layer hides it again.
    rerender(versions('1.8.2', '1.8.0'));
    await settle();
    expect(headline()).toBe('Get the Latest Features');
    fireEvent.click(screen.getByTestId('update-layer'));
    expect(headline()).toBeNull();
  });

  it('an enforced prompt has no Skip, ignores the layer, and a lower later document lifts nothing', async () => {
    const { openStoreListing, rerender } = mount('ios', '1.7.9', versions('1.8.1', '1.8.0'));
    await settle();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(
      screen.getByText('Please update Tellora AI to the latest version to continue using the app.'),
    ).toBeTruthy();
    // The layer's click still reaches the controller, which has to refuse it. Had the sheet gone
    // away, finding the Update button on the next line would throw.
    fireEvent.click(screen.getByTestId('update-layer'));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(openStoreListing).toHaveBeenCalledOnce();
    // Both versions are below the installed 1.7.9, so this document alone would ask for nothing.
    rerender(versions('1.7.0', '1.7.0'));
    await settle();
    expect(headline()).toBe('Update Required');
  });

  it('an optional prompt shown for the built-in document stays until skipped when the download asks nothing', async () => {
    // Relies on the built-in document naming an Android version above 1.8.0 as latest, but not as
    // minimum; raising that minimum changes the expected headline.
    const { rerender } = mount('android', '1.8.0', builtinContent());
    await settle();
    expect(headline()).toBe('Get the Latest Features');
    rerender(versions('1.8.0', '1.8.0'));
    await settle();
    expect(headline()).toBe('Get the Latest Features');
  });
});

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../kernel/userRecord';
import type { RemoteFlagName } from '../platform/remoteConfig/types';
import { createFakeServices, TestProviders } from '../test/fakeServices';
import { createSupportController, SUPPORT_LINKS } from './SupportHost';
import { SupportPanel } from './SupportPanel';

afterEach(cleanup);

async function openPanel(flags: Partial<Record<RemoteFlagName, boolean>>, user: UserRecord) {
  const { services } = createFakeServices({
    remoteFlags: { load: async () => undefined, getBoolean: (name) => flags[name] ?? false },
    share: {
      prepareFile: async () => ({ name: '', mimeType: '' }),
      shareFile: async () => 'shared',
      shareUrl: async () => 'shared',
      shareLink: async () => 'shared',
      shareText: async () => 'shared',
    },
    clipboard: { writeText: async () => undefined },
  });
  services.session.updateUser(user);
  const controller = createSupportController(services, (key) => key);
  render(
    <TestProviders services={services}>
      <SupportPanel controller={controller} links={SUPPORT_LINKS} uid={user.uid} />
    </TestProviders>,
  );
  await act(async () => controller.open());
  return { controller, dialog: within(screen.getByRole('dialog', { hidden: true })) };
}

describe('support panel', () => {
  it('with both flags off the home view starts with Share App and has no referral parts', async () => {
    const { dialog } = await openPanel({}, { uid: 'u-1', affiliateLink: 'AB12' });
    const buttons = dialog
      .getAllByRole('button', { hidden: true })
      .filter((b) => !b.classList.contains('tl-sheet-handle'));
    expect(buttons[0]!.textContent).toBe('Share App');
    expect(dialog.queryByRole('textbox', { hidden: true })).toBeNull();
    expect(dialog.queryByText('Join our Affiliate Program')).toBeNull();
    expect(dialog.getByTestId('support-uid').textContent).toBe('u-1');
  });

  it('with the flags on: the invite field (an empty code keeps "?i=") and the affiliate entry', async () => {
    const { dialog, controller } = await openPanel(
      { feature_inviteUser: true, feature_affiliate: true },
      { affiliateLink: '' },
    );
    expect((dialog.getByRole('textbox', { hidden: true }) as HTMLInputElement).value).toBe(
      'https://tellora.example/?i=',
    );
    expect(dialog.getByTestId('support-uid').textContent).toBe('');
    fireEvent.click(dialog.getByText('Join our Affiliate Program'));
    expect(controller.state).toMatchObject({ open: false, affiliateOpen: true });
  });
});

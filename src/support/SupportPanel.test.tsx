/*
 * Checks the support sheet through its rendered output, with fake services underneath and the real
 * controller between them. One helper renders the panel alone with chosen flags and user; the
 * other renders the whole host, so that the licences sheet and its file read take part. In both,
 * the controller is created first, the tree is rendered, and only then is the sheet opened.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../kernel/userRecord';
import type { RemoteFlagName } from '../platform/remoteConfig/types';
import { createFakeServices, TestProviders } from '../test/fakeServices';
import { UserSessionProvider } from '../kernel/SessionContext';
import { NOTICES_FILE } from './noticesFormat';
import { createSupportController, SUPPORT_LINKS, SupportHost } from './SupportHost';
import { SupportPanel } from './SupportPanel';

// The host tests look sheets up in the whole document, so a tree left from an earlier test could
// be matched instead of the current one.
afterEach(cleanup);

/**
 * Flags that a test leaves out count as false, so an empty object stands for a sheet with no
 * optional parts.
 */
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
  // The controller reads the user from the session through a getter, so the record has to be there
  // before the invite link is built during rendering.
  services.session.updateUser(user);
  // This key-returning translator serves only the controller's own messages. The panel takes its
  // labels from react-i18next, which is why the tests can look for English texts.
  const controller = createSupportController(services, (key) => key);
  render(
    <TestProviders services={services}>
      <SupportPanel controller={controller} links={SUPPORT_LINKS} uid={user.uid} onOpenLicences={() => {}} />
    </TestProviders>,
  );
  await act(async () => controller.open());
  // The "hidden" option also matches elements outside the accessibility tree, so finding the
  // dialog does not depend on how the sheet marks itself.
  return { controller, dialog: within(screen.getByRole('dialog', { hidden: true })) };
}

describe('support panel', () => {
  it('with both flags off the home view starts with Share App and has no referral parts', async () => {
    const { dialog } = await openPanel({}, { uid: 'u-1', affiliateLink: 'AB12' });
    // The sheet's handle is a button inside the dialog too; it is filtered out so that index 0 is
    // the first button of the content.
    const buttons = dialog
      .getAllByRole('button', { hidden: true })
      .filter((b) => !b.classList.contains('tl-sheet-handle'));
    expect(buttons[0]!.textContent).toBe('Share App');
    // The user does have a code, "AB12", so the missing field shows that the flag alone decides.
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
    // This user has no uid; the paragraph is still rendered, with empty text.
    expect(dialog.getByTestId('support-uid').textContent).toBe('');
    fireEvent.click(dialog.getByText('Join our Affiliate Program'));
    // One click both closes the support sheet and opens the affiliate page, as the two are
    // separate fields of the same state.
    expect(controller.state).toMatchObject({ open: false, affiliateOpen: true });
  });
});

describe('the open-source licences', () => {
  // Parses into two parts: the transcoder with the entry "FFmpeg 5.1.4", and "Licence texts" with
  // the GNU licence as its entry.
  const NOTICES = [
    'Tellora AI: open-source licences',
    '',
    '='.repeat(72),
    'The share video transcoder (@ffmpeg/core)',
    'FFmpeg compiled to WebAssembly.',
    '-'.repeat(72),
    'FFmpeg 5.1.4',
    'Licence: GPL-2.0-or-later',
    '='.repeat(72),
    'Licence texts',
    '-'.repeat(72),
    'GNU General Public License, version 2',
    '                    GNU GENERAL PUBLIC LICENSE',
  ].join('\n');

  // Each fetch takes the next answer from the list, so a test must supply as many answers as the
  // reads it causes.
  async function openHost(answers: (() => Promise<Response>)[]) {
    const asked: string[] = [];
    const { services } = createFakeServices({
      remoteFlags: { load: async () => undefined, getBoolean: () => false },
      fetch: async (input) => {
        asked.push(String(input));
        return answers.shift()!();
      },
    });
    const controller = createSupportController(services, (key) => key);
    render(
      <TestProviders services={services}>
        <UserSessionProvider session={services.session}>
          <SupportHost controller={controller} />
        </UserSessionProvider>
      </TestProviders>,
    );
    await act(async () => controller.open());
    // Looked up anew on each call, so an attribute is read from the element as it is at that
    // moment.
    const sheet = (name: string) => document.querySelector(`[data-sheet="${name}"]`)!;
    return { asked, controller, sheet };
  }

  it("the sheet's entry opens the notices over it; Escape closes the licences alone", async () => {
    const { asked, controller, sheet } = await openHost([async () => new Response(NOTICES)]);
    fireEvent.click(within(sheet('support') as HTMLElement).getByText('Open-source licences'));
    const licences = within(sheet('licences') as HTMLElement);
    expect(await licences.findByText('FFmpeg 5.1.4')).toBeTruthy();
    expect(licences.getByText(/GNU GENERAL PUBLIC LICENSE/)).toBeTruthy();
    expect(asked).toEqual([`http://localhost:3000/${NOTICES_FILE}`]);
    expect(sheet('licences').getAttribute('data-open')).toBe('true');

    // Both sheets are open here, and one key press may close only the upper one; the second press
    // then reaches the support sheet.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(sheet('licences').getAttribute('data-open')).toBe('false');
    expect(controller.state.open).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(controller.state.open).toBe(false);
  });

  // The first answer has status 200, so it passes the HTTP check and fails later: the HTML has no
  // part rule, parses to zero parts and is rejected for that.
  it('a failed read offers a retry, which shows the notices', async () => {
    const { asked, sheet } = await openHost([
      async () => new Response('<!doctype html><title>Tellora AI</title>', { status: 200 }),
      async () => new Response(NOTICES),
    ]);
    fireEvent.click(within(sheet('support') as HTMLElement).getByText('Open-source licences'));
    const licences = within(sheet('licences') as HTMLElement);
    fireEvent.click(await licences.findByRole('button', { name: 'Retry', hidden: true }));
    expect(await licences.findByText('FFmpeg 5.1.4')).toBeTruthy();
    expect(asked).toHaveLength(2);
  });
});

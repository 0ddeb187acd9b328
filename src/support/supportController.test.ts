/*
 * Drives the support controller against a hand-built set of fake services and checks what reaches
 * them. `world` wires one controller to arrays and mocks that record links, toasts, alerts and
 * mails, and its options choose the platform, the user and the failures. The link, mail and toast
 * helpers are the real ones, so the expected texts cover them as well as the controller. Each test
 * builds its own world, acts on the controller, then reads the records or `controller.state`, so
 * nothing carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../kernel/userRecord';
import type { PlatformName } from '../platform/device/types';
import { MailUnavailableError } from '../platform/opener/types';
import type { RemoteFlagName } from '../platform/remoteConfig/types';
import { ShareCancelledError, type LinkShare, type LinkShareOutcome } from '../platform/share/types';
import type { AlertOptions, ToastOptions } from '../ui/notify';
import { SupportController } from './supportController';

const SITE = 'https://tellora.example';
/**
 * Stands in for the translations. `translate` answers with the key itself when a text is not
 * listed, so a wrong key appears in the compared output instead of as undefined.
 */
const TEXTS: Record<string, string> = {
  'supportPanel.copied-success': 'Link was copied to your clipboard',
  'supportPanel.share.text': 'You have to get this app!\n\n',
  'supportPanel.share.dialogTitle': 'Share Tellora AI',
  'supportPanel.share-error': `Error trying to share the app. You can always refer to ${SITE}`,
  'supportPanel.share-invite-error':
    'Error trying to share your invite link. Please copy the link and share it manually.',
  'supportPanel.feedback.error-headline': 'Mail Account Missing',
  'supportPanel.feedback.error-text': 'It seems there is no default mail account…',
  'notifications.ok': 'Ok',
};

/**
 * One value scripts the fake share sheet: an Error is thrown, anything else is returned as the
 * outcome.
 */
type ShareResult = LinkShareOutcome | Error;

function world(
  options: {
    platform?: PlatformName;
    user?: UserRecord;
    share?: ShareResult;
    clipboardFails?: boolean;
    mailFails?: boolean;
    flags?: Partial<Record<RemoteFlagName, boolean>>;
  } = {},
) {
  const shares: LinkShare[] = [];
  const copied: string[] = [];
  const toasts: ToastOptions[] = [];
  const alerts: AlertOptions[] = [];
  const messages: string[] = [];
  const mails: string[] = [];
  const opened: string[] = [];
  const listings = vi.fn(async () => undefined);
  const reviews = vi.fn(async () => undefined);
  // Starts empty, so `getBoolean` answers false until `load` has run. That separates the flags a
  // sheet opens with from the ones that arrive afterwards.
  let flagValues: Partial<Record<RemoteFlagName, boolean>> = {};
  const controller = new SupportController({
    platform: options.platform ?? 'android',
    share: {
      shareLink: async (link) => {
        // Recorded before the outcome is decided, so cancelled and failed shares still show which
        // link was offered.
        shares.push(link);
        const result = options.share ?? 'shared';
        if (result instanceof Error) throw result;
        return result;
      },
    },
    clipboard: {
      writeText: async (text) => {
        if (options.clipboardFails) throw new Error('denied');
        copied.push(text);
      },
    },
    opener: {
      // `void` drops the new length that `push` returns, so the promise resolves to undefined.
      openUrl: async (url) => void opened.push(url),
      openMail: async (url) => {
        // Throws before the mail is recorded, so a world with `mailFails` raises alerts and leaves
        // `mails` empty.
        if (options.mailFails) throw new MailUnavailableError();
        mails.push(url);
      },
      openStoreListing: listings,
      requestTracking: async () => 'unavailable',
    },
    storeReview: { requestReview: reviews },
    notifier: {
      toast: async (toast) => void toasts.push(toast),
      alert: async (alert) => void alerts.push(alert),
    },
    systemAlert: (message) => void messages.push(message),
    flags: {
      load: async () => {
        flagValues = options.flags ?? {};
      },
      getBoolean: (name) => flagValues[name] ?? false,
    },
    translate: (key) => TEXTS[key] ?? key,
    // The default applies just when no user is given. An empty record `{}` passes through as it
    // is, which the cases without a uid or code depend on.
    user: () => options.user ?? { uid: 'u-1', affiliateLink: 'AB12' },
    settings: {
      siteUrl: SITE,
      supportEmail: 'support@tellora.example',
      iosReviewUrl: 'https://apps.test/id1',
    },
  });
  return { controller, shares, copied, toasts, alerts, messages, mails, opened, listings, reviews };
}

/**
 * `position` is inferred here as a plain string, which is why the share table casts this object to
 * `ToastOptions`.
 */
const copiedToast = { message: 'Link was copied to your clipboard', position: 'bottom', duration: 3_000 };

describe('referral links', () => {
  // An empty code and a missing code differ: '' keeps the parameter and gives `/?i=`, while an
  // undefined code drops the query and gives `/`.
  it.each<[string, UserRecord, string, string]>([
    ['a code', { uid: 'u', affiliateLink: 'AB12' }, `${SITE}/?i=AB12`, `${SITE}/?r=AB12`],
    ['an empty code', { uid: 'u', affiliateLink: '' }, `${SITE}/?i=`, `${SITE}/?r=`],
    ['no code at all', { uid: 'u' }, `${SITE}/`, `${SITE}/`],
  ])('with %s', async (_case, user, invite, affiliate) => {
    const { controller, copied, shares } = world({ user });
    expect([controller.link('invite'), controller.link('affiliate')]).toEqual([invite, affiliate]);
    // Copying one kind and sharing the other shows that each action passes its own `kind` on: a
    // mix-up would put `?r=` in the clipboard or `?i=` in the share.
    await controller.copyLink('invite');
    await controller.shareLink('affiliate');
    expect(copied).toEqual([invite]);
    expect(shares.map(({ url }) => url)).toEqual([affiliate]);
  });

  it('copy shows the toast; a clipboard failure shows nothing', async () => {
    const copies = world();
    await copies.controller.copyLink('affiliate');
    expect(copies.toasts).toEqual([copiedToast]);

    const failing = world({ clipboardFails: true });
    // The await also proves that `copyLink` swallows the clipboard's rejection; if it passed it
    // on, the test would fail here before the expectations.
    await failing.controller.copyLink('invite');
    expect([failing.toasts, failing.alerts, failing.messages]).toEqual([[], [], []]);
  });
});

describe('shares', () => {
  // The last two columns are the plain message boxes and the toasts. A cancelled share gives
  // neither, a 'copied' outcome gives the same toast as the copy button, and any other error gives
  // the message that belongs to what was shared.
  it.each<[string, 'invite' | 'app', ShareResult, string[], ToastOptions[]]>([
    ['invite shared', 'invite', 'shared', [], []],
    ['invite copied by a page without a share sheet', 'invite', 'copied', [], [copiedToast as ToastOptions]],
    ['invite cancelled', 'invite', new ShareCancelledError(), [], []],
    ['invite failed', 'invite', new Error('x'), [TEXTS['supportPanel.share-invite-error']!], []],
    ['app cancelled', 'app', new ShareCancelledError(), [], []],
    ['app failed', 'app', new Error('x'), [TEXTS['supportPanel.share-error']!], []],
  ])('%s', async (_case, what, result, messages, toasts) => {
    const w = world({ share: result });
    if (what === 'invite') await w.controller.shareLink('invite');
    else await w.controller.shareApp();
    // Comparing the whole array also proves that the sheet was asked exactly once, even when it
    // failed. The app share uses the bare site address without the user's code.
    expect(w.shares).toEqual([
      {
        url: what === 'invite' ? `${SITE}/?i=AB12` : `${SITE}/`,
        text: 'You have to get this app!\n\n',
        title: 'Share Tellora AI',
      },
    ]);
    expect(w.messages).toEqual(messages);
    expect(w.toasts).toEqual(toasts);
  });
});

describe('mails', () => {
  it.each<[string, UserRecord, string]>([
    ['with uid', { uid: 'u 1' }, 'UID: u 1'],
    ['without uid', {}, 'UID: '],
  ])('feedback %s always has the five lines', async (_case, user, last) => {
    const { controller, mails } = world({ user });
    await controller.sendFeedback();
    // Parsing the mailto link undoes its escaping, so the expected lines can be written as plain
    // text. `protocol` keeps its colon, so joining it to `pathname` gives back the address part
    // without the query.
    const url = new URL(mails[0]!);
    expect(`${url.protocol}${url.pathname}`).toBe('mailto:support@tellora.example');
    // The body is split at CRLF and the trailing spaces count. With no uid the last line is still
    // there as 'UID: ', so the number of lines stays the same.
    expect(url.searchParams.get('body')!.split('\r\n')).toEqual([
      ' ',
      ' ',
      ' ',
      'If this is a support request, please leave this data so we can help you quicker. ',
      last,
    ]);
  });

  // The id line has a space on both sides of the value, so a missing id leaves two spaces after
  // the colon, while a missing code leaves one.
  it.each<[string, UserRecord, string[]]>([
    [
      'with id and code',
      { uid: 'u1', affiliateLink: 'AB12' },
      [' Affiliate ID: u1 ', ' Affiliate Code: AB12'],
    ],
    ['without either', {}, [' Affiliate ID:  ', ' Affiliate Code: ']],
  ])('the tier inquiry %s', async (_case, user, lines) => {
    const { controller, mails } = world({ user });
    await controller.contactAboutTier();
    const url = new URL(mails[0]!);
    expect(url.searchParams.get('subject')).toBe('Affiliate Inquiry');
    expect(url.searchParams.get('body')!.split('\r\n')).toEqual([' ', ' ', ' ', ...lines]);
  });

  it('a missing mail app shows the alert', async () => {
    const { controller, alerts } = world({ mailFails: true });
    await controller.sendFeedback();
    await controller.contactAboutTier();
    // One alert for each of the two mails: both methods send through the same step, which explains
    // the failure to the user instead of rejecting.
    expect(alerts).toHaveLength(2);
    expect(alerts[0]).toEqual({
      header: 'Mail Account Missing',
      message: TEXTS['supportPanel.feedback.error-text'],
      buttons: [{ text: 'Ok', role: 'confirm' }],
    });
  });
});

describe('views and rating', () => {
  it('every open and close starts at home with no stars; flags arrive with the first load', async () => {
    const { controller } = world({ flags: { feature_inviteUser: true } });
    controller.open();
    // `open` sets the state at once with the flags still false, then sets them again when `load`
    // resolves, so the test has to wait for the second change.
    await vi.waitFor(() => expect(controller.state.inviteOn).toBe(true));
    expect(controller.state.affiliateOn).toBe(false);
    controller.showRating();
    controller.chooseStars(4);
    controller.close();
    expect(controller.state).toMatchObject({ open: false, view: 'home', stars: 0 });
    // The rating view can be set while the sheet is closed. This leaves two stars behind on
    // purpose, to show that `open` clears them itself and does not rely on an earlier `close`.
    controller.showRating();
    controller.chooseStars(2);
    controller.open();
    expect(controller.state).toMatchObject({ open: true, view: 'home', stars: 0 });
  });

  // 0 and 6 lie just outside the range of 1 to 5, and 2.5 is inside it but not whole. Choosing 3
  // first shows that a refused count keeps the earlier choice instead of clearing it.
  it.each([0, 6, 2.5, -1])('ignores a star count of %s', (count) => {
    const { controller } = world();
    controller.showRating();
    controller.chooseStars(3);
    controller.chooseStars(count);
    expect(controller.state.stars).toBe(3);
  });

  // Low and high ratings take the same route: one star on Android asks for a review just as five
  // stars on iOS open the review page. The last column counts calls of the review prompt.
  it.each<[PlatformName, number, string[], number]>([
    ['ios', 5, ['https://apps.test/id1?action=write-review'], 0],
    ['android', 1, [], 1],
    ['web', 3, [], 1],
  ])('%s: %s stars lead to the store review and the thanks', (platform, stars, opened, reviews) => {
    const w = world({ platform });
    w.controller.open();
    w.controller.showRating();
    w.controller.chooseStars(stars);
    // Nothing is awaited here: `submitRating` starts the review and moves to the thanks in the
    // same call, so the checks can follow directly.
    w.controller.submitRating();
    expect(w.controller.state.view).toBe('rating_thankyou');
    expect(w.opened).toEqual(opened);
    expect(w.reviews).toHaveBeenCalledTimes(reviews);
    w.controller.backHome();
    expect(w.controller.state).toMatchObject({ view: 'home', stars: 0 });
  });

  it('Submit with no star does nothing', () => {
    const w = world();
    w.controller.showRating();
    w.controller.submitRating();
    // The check for zero stars comes before anything else in `submitRating`, so the view does not
    // move on to the thanks either.
    expect(w.controller.state.view).toBe('rating');
    expect(w.reviews).not.toHaveBeenCalled();
  });

  // The web row expects nothing at all, unlike the rating view, where the web asks for the review
  // prompt.
  it.each<[PlatformName, string[], number]>([
    ['ios', ['https://apps.test/id1?action=write-review'], 0],
    ['android', [], 1],
    ['web', [], 0],
  ])('the affiliate page rates on %s through the store, never the prompt', (platform, opened, listings) => {
    const w = world({ platform });
    w.controller.rateInStore();
    expect(w.opened).toEqual(opened);
    expect(w.listings).toHaveBeenCalledTimes(listings);
    expect(w.reviews).not.toHaveBeenCalled();
  });

  it('the affiliate entry closes the sheet at once and the page closes on its own', () => {
    const { controller } = world();
    controller.open();
    controller.showRating();
    controller.openAffiliate();
    // Opening the page from the rating view also resets the view, so the sheet does not return
    // there later. Closing the page leaves `open` false: it does not bring the sheet back.
    expect(controller.state).toMatchObject({ open: false, affiliateOpen: true, view: 'home' });
    controller.closeAffiliate();
    expect(controller.state).toMatchObject({ open: false, affiliateOpen: false });
  });
});

/*
 * Checks what the user gets to see from the error alert and from toasts. The alert cases pass a
 * stub notifier and compare the options it receives, while the toast cases let a real notifier put
 * ion-toast elements into the test page and read them back from the document. Each toast case
 * makes its own notifier, which starts with no toast at any position, but the page itself is
 * shared between cases and has to be cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TranslationKey } from '../services/i18n/keys';
import {
  createNotifier,
  showErrorAlert,
  type AlertOptions,
  type Notifier,
  type ToastOptions,
} from './notify';

/**
 * Returns the key in angle brackets, so an expected text such as "<notifications.ok>" shows which
 * key was looked up.
 */
const t = (key: TranslationKey) => `<${key}>`;

describe('showErrorAlert', () => {
  it.each([
    ['a plain alert', {}, {}],
    ['a translucent alert', { translucent: true }, { translucent: true }],
  ])('%s: the error header, the message as given, one Ok that confirms', (_case, options, extra) => {
    const shown: AlertOptions[] = [];
    showErrorAlert({ alert: async (alert) => void shown.push(alert) }, t, 'Disk <b>full</b>', options);
    // The strict comparison also counts keys set to undefined, so the plain alert must leave
    // `translucent` out altogether.
    expect(shown).toStrictEqual([
      {
        header: '<notifications.error>',
        message: 'Disk <b>full</b>',
        buttons: [{ text: '<notifications.ok>', role: 'confirm' }],
        ...extra,
      },
    ]);
  });

  // The two failures differ in timing: one comes as a rejected promise, the other is thrown before
  // any promise exists.
  it.each<[string, Notifier['alert']]>([
    ['rejects', () => Promise.reject(new Error('no overlay'))],
    [
      'throws',
      () => {
        throw new Error('no overlay');
      },
    ],
  ])('a notifier that %s does not reach the caller', async (_case, alert) => {
    expect(() => showErrorAlert({ alert }, t, 'message')).not.toThrow();
    // A rejection left unhandled would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('the toolkit notifier', () => {
  /** The toasts in the page that are presented, as their position, text and duration. */
  const standing = () =>
    [...document.querySelectorAll('ion-toast')]
      .filter((toast) => !toast.classList.contains('overlay-hidden'))
      .map((toast) => ({
        position: toast.position,
        text: toast.shadowRoot?.querySelector('.toast-message')?.textContent,
        duration: toast.duration,
      }));

  // A later case's notifier does not know these toasts and would not dismiss them, so leftovers
  // would show up in `standing()`.
  afterEach(async () => {
    await Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss()));
  });

  const short: ToastOptions = {
    message: 'The audio file is too small to train our AI model. Record at least 30 seconds.',
    duration: 5000,
    error: true,
  };
  const large: ToastOptions = { message: 'Max. file size is 10 MB.', duration: 5000, error: true };

  it.each([
    ['while the first is still on its way', false],
    ['after the first has shown', true],
  ])('a second toast at the same place replaces the first, %s', async (_case, waitForFirst) => {
    const toasts = createNotifier();
    // The notifier records this toast before its first wait ends, so the second call finds it even
    // when nothing is awaited in between.
    const first = toasts.toast(short);
    if (waitForFirst) await first;
    await Promise.all([first, toasts.toast(large)]);
    expect(standing()).toEqual([{ position: 'bottom', text: 'Max. file size is 10 MB.', duration: 5000 }]);
  });

  it('three toasts in a row leave the last, and toasts at the top and the bottom stand together', async () => {
    const toasts = createNotifier();
    // "two" waits for "one" and "three" for "two", while "top" has a position to itself and
    // replaces nothing.
    await Promise.all([
      toasts.toast({ message: 'one', duration: 5000 }),
      toasts.toast({ message: 'top', position: 'top', duration: 2000 }),
      toasts.toast({ message: 'two', duration: 5000 }),
      toasts.toast({ message: 'three', duration: 3000 }),
    ]);
    expect(standing()).toEqual([
      { position: 'top', text: 'top', duration: 2000 },
      { position: 'bottom', text: 'three', duration: 3000 },
    ]);
  });

  it.each(['confirm', 'dismiss', 'info'] as const)(
    'a toast button with the role "%s" runs its handler and closes the toast with that role',
    async (role) => {
      const taps: string[] = [];
      await createNotifier().toast({
        message: 'Your audio has been saved!',
        duration: 5000,
        button: { text: 'Open', role, handler: () => void taps.push(role) },
      });
      const toast = document.querySelector('ion-toast')!;
      expect(toast.buttons).toEqual([{ text: 'Open', role, handler: expect.any(Function) }]);
      // Asked for before the click, because the promise is fulfilled by the dismiss event and
      // would miss one already past.
      const closed = toast.onDidDismiss();
      toast.shadowRoot!.querySelector<HTMLButtonElement>(`button.toast-button-${role}`)!.click();
      expect((await closed).role).toBe(role);
      expect(taps).toEqual([role]);
    },
  );
});

import type { TranslationKey } from '../services/i18n/keys';
import { quietly } from '../services/quietly';
import { toIonicMessage } from './markup';

/**
 * The toolkit's toast and alert, fetched on first use (the first screen shows neither), or
 * earlier in idle time after the first paint (see main.tsx), so that the first message does not
 * wait for it.
 */
export const loadMessageOverlays = () => import('./messageOverlays');

/** What a button of an alert or a toast does, as the toolkit reports it when the box closes. */
export type ButtonRole = 'confirm' | 'cancel' | 'dismiss' | 'info';

export type ToastPosition = 'top' | 'bottom' | 'middle';

export interface ToastOptions {
  /** Simple markup: bold and line breaks. */
  message: string;
  position?: ToastPosition;
  /** Milliseconds. */
  duration: number;
  error?: boolean;
  button?: { text: string; role?: ButtonRole; handler?: () => void };
}

export interface AlertButton {
  text: string;
  role?: ButtonRole;
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  /** Simple markup: bold and line breaks. */
  message: string;
  buttons: AlertButton[];
  /** The box lets the screen behind it show through, blurred. */
  translucent?: boolean;
}

/**
 * Toasts and alerts for every flow. One toast stands at a position at a time: a new one first
 * dismisses the one there (each keeps its own duration), so two messages in quick succession never
 * lie on top of each other.
 */
export interface Notifier {
  toast(options: ToastOptions): Promise<void>;
  alert(options: AlertOptions): Promise<void>;
}

export function createNotifier(): Notifier {
  /** The toast at each position, or the one on its way there; the toasts follow in call order. */
  const standing = new Map<ToastPosition, Promise<HTMLIonToastElement | undefined>>();

  return {
    async toast({ message, position = 'bottom', duration, error, button }) {
      const before = standing.get(position);
      const shown = (async () => {
        const { toastController } = await loadMessageOverlays();
        const toast = await toastController.create({
          message: toIonicMessage(message),
          position,
          duration,
          cssClass: error ? 'tl-toast-error' : 'tl-toast',
          color: error ? 'danger' : undefined,
          buttons: button ? [{ text: button.text, role: button.role, handler: button.handler }] : undefined,
        });
        const previous = await before;
        await previous?.dismiss().catch(() => undefined);
        await toast.present();
        return toast;
      })();
      const settled = shown.catch(() => undefined);
      standing.set(position, settled);
      void settled.then((toast) =>
        toast?.onDidDismiss().then(() => {
          if (standing.get(position) === settled) standing.delete(position);
        }),
      );
      await shown;
    },
    async alert({ header, message, buttons, translucent }) {
      const { alertController } = await loadMessageOverlays();
      const alert = await alertController.create({
        header,
        message: toIonicMessage(message),
        translucent: translucent ?? false,
        cssClass: translucent ? ['tl-alert', 'tl-alert-translucent'] : 'tl-alert',
        buttons: buttons.map(({ text, role, handler }) => ({ text, role, handler })),
      });
      await alert.present();
    },
  };
}

export const notifier: Notifier = createNotifier();

/**
 * The alert of a failed step: "Error" above the message, and one Ok button. Showing it never fails
 * the caller. A translucent one lets the screen behind it show through.
 */
export function showErrorAlert(
  notifier: Pick<Notifier, 'alert'>,
  t: (key: TranslationKey) => string,
  message: string,
  { translucent = false } = {},
): void {
  void quietly(() =>
    notifier.alert({
      header: t('notifications.error'),
      message,
      buttons: [{ text: t('notifications.ok'), role: 'confirm' }],
      ...(translucent ? { translucent } : {}),
    }),
  );
}

/** How long the toast after a copy to the clipboard stays. */
const COPIED_TOAST_MS = 3_000;

/**
 * The toast after a link (or a text with a link) went to the clipboard, a copy the user asked
 * for or a share that a page without a share sheet turned into one: "Link was copied to your
 * clipboard" at the bottom for 3 s. Showing it never fails the caller.
 */
export function showCopiedToast(notifier: Pick<Notifier, 'toast'>, t: (key: TranslationKey) => string): void {
  void quietly(() =>
    notifier.toast({
      message: t('supportPanel.copied-success'),
      position: 'bottom',
      duration: COPIED_TOAST_MS,
    }),
  );
}

/**
 * The platform's own plain message box with a fixed text (a native dialog in the phone apps'
 * web view, the browser's on the web). Its text is never markup.
 */
export function systemAlert(message: string): void {
  window.alert(message);
}

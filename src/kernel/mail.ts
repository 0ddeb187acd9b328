import type { TranslationKey } from '../services/i18n/keys';
import type { OpenerService } from '../platform/opener/types';
import type { Notifier } from '../ui/notify';

/**
 * A "mailto:" address with an encoded subject and body (RFC 6068): every reserved character is
 * percent-encoded and each line break is sent as CRLF.
 */
export function mailtoUrl(address: string, fields: { subject?: string; body?: string } = {}): string {
  const encode = (text: string) => encodeURIComponent(text.replace(/\r?\n/g, '\r\n'));
  const query = (['subject', 'body'] as const)
    .filter((name) => fields[name] !== undefined)
    .map((name) => `${name}=${encode(fields[name]!)}`);
  return `mailto:${address}${query.length ? `?${query.join('&')}` : ''}`;
}

/** Three lines holding one space each open every support mail, so the user writes above the data. */
const SPACER_LINES = [' ', ' ', ' '];

/** The five lines of the support mail: the spacers, the request to keep the data, and the uid. */
export function feedbackMailBody(uid: string | undefined): string {
  return [
    ...SPACER_LINES,
    'If this is a support request, please leave this data so we can help you quicker. ',
    `UID: ${uid ?? ''}`,
  ].join('\n');
}

/** The affiliate inquiry's body: the spacers, then the user's id and referral code. */
export function affiliateMailBody(uid: string | undefined, code: string | undefined): string {
  return [...SPACER_LINES, ` Affiliate ID: ${uid ?? ''} `, ` Affiliate Code: ${code ?? ''}`].join('\n');
}

export interface MailDeps {
  opener: Pick<OpenerService, 'openMail'>;
  notifier: Pick<Notifier, 'alert'>;
  translate: (key: TranslationKey) => string;
}

/**
 * Opens a new mail; when no mail app takes it, says so with the "Mail Account Missing" alert.
 * Resolves with whether the mail opened.
 */
export async function openMailOrExplain(deps: MailDeps, mailto: string): Promise<boolean> {
  try {
    await deps.opener.openMail(mailto);
    return true;
  } catch {
    void deps.notifier.alert({
      header: deps.translate('supportPanel.feedback.error-headline'),
      message: deps.translate('supportPanel.feedback.error-text'),
      buttons: [{ text: deps.translate('notifications.ok'), role: 'confirm' }],
    });
    return false;
  }
}

import { describe, expect, it } from 'vitest';
import type { TranslationKey } from '../services/i18n/keys';
import { showErrorAlert, type AlertOptions, type Notifier } from './notify';

const t = (key: TranslationKey) => `<${key}>`;

describe('showErrorAlert', () => {
  it.each([
    ['a plain alert', {}, {}],
    ['a translucent alert', { translucent: true }, { translucent: true }],
  ])('%s: the error header, the message as given, one Ok that confirms', (_case, options, extra) => {
    const shown: AlertOptions[] = [];
    showErrorAlert({ alert: async (alert) => void shown.push(alert) }, t, 'Disk <b>full</b>', options);
    expect(shown).toStrictEqual([
      {
        header: '<notifications.error>',
        message: 'Disk <b>full</b>',
        buttons: [{ text: '<notifications.ok>', role: 'confirm' }],
        ...extra,
      },
    ]);
  });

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

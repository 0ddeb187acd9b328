import { feedbackMailBody, mailtoUrl } from '../kernel/mail';
import type { PushData } from '../platform/push/types';

/** Where a tapped notification's "redirect" target leads. */
export const REDIRECT_TARGETS: Readonly<Record<string, string>> = {
  enhance: '/enhance',
  clone: '/clone',
  music: '/music',
  talk: '/conversation',
  t2s: '/',
};

/** A tapped push notification; only the action id "tap" counts. */
export function routeForNotificationTap(actionId: string, data: PushData): string | undefined {
  if (actionId !== 'tap' || data.action !== 'redirect') return undefined;
  return Object.hasOwn(REDIRECT_TARGETS, data.target ?? '') ? REDIRECT_TARGETS[data.target] : undefined;
}

/** A push message that arrived while the app runs asks for a user refresh. */
export function isTaskUpdate(data: PushData): boolean {
  return data.event === 'enhance_task_updated';
}

export type QuickAction = { navigate: string } | { feedbackMail: true; navigate: string };

export function routeForQuickAction(type: string): QuickAction | undefined {
  switch (type) {
    case 'generate.speech':
      return { navigate: '/' };
    case 'clone.voice':
      return { navigate: '/clone' };
    case 'send.feedback':
      return { feedbackMail: true, navigate: '/' };
    default:
      return undefined;
  }
}

/** The feedback mail of the quick action: the support mail's five lines when the uid is known. */
export function feedbackMailUrl(supportEmail: string, uid: string | undefined): string {
  return uid ? mailtoUrl(supportEmail, { body: feedbackMailBody(uid) }) : mailtoUrl(supportEmail);
}

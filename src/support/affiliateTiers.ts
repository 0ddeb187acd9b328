/** The commission tiers of the affiliate program, as the page lists them (fixed English texts). */
export interface AffiliateRequirement {
  text: string;
  /** A small note after the requirement ("(last 30 days)"). */
  note?: string;
  /** The "OR one of the below" divider: small bold capitals, no check mark. */
  divider?: boolean;
}

export interface AffiliateTier {
  badge: string;
  name: string;
  benefits: string[];
  requirements: AffiliateRequirement[];
}

const OR_BELOW: AffiliateRequirement = { text: 'OR one of the below', divider: true };
const LAST_30_DAYS = '(last 30 days)';

export const AFFILIATE_TIERS: readonly AffiliateTier[] = [
  {
    badge: 'Tellora AI Affiliate',
    name: 'Starter',
    benefits: ['10% Revenue Share', 'Unlimited Attribution', 'Dedicated Tellora AI Support'],
    requirements: [{ text: 'None - Everyone can get started!' }],
  },
  {
    badge: 'Tellora AI Partner',
    name: 'Gold',
    benefits: ['15% Revenue Share', 'Unlimited Attribution', 'Dedicated Tellora AI Support'],
    requirements: [
      { text: '$200 in referred lifetime sales' },
      OR_BELOW,
      { text: '1k Twitch Followers & 50 CCV', note: LAST_30_DAYS },
      { text: '20k YouTube Subscribers' },
      { text: '200k TikTok Followers' },
      { text: '20k Instagram Followers' },
    ],
  },
  {
    badge: 'Tellora AI Ambassador',
    name: 'Diamond',
    benefits: [
      '25% Revenue Share',
      'Unlimited Attribution',
      'Dedicated Tellora AI Support',
      'Access to Tellora AI Feature Previews',
    ],
    requirements: [
      { text: '$1,00 in referred lifetime sales' },
      OR_BELOW,
      { text: '5k Twitch Followers & 1k CCV', note: LAST_30_DAYS },
      { text: '100k YouTube Subscribers' },
      { text: '1M TikTok Followers' },
      { text: '100k Instagram Followers' },
    ],
  },
];

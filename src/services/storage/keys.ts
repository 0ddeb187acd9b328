/** Every storage key the app uses. The product word is written exactly like this in all of them. */
export const STORAGE_KEYS = {
  history: 'telloraai_history',
  lastText: 'telloraai_last_text',
  lastVoice: 'telloraai_last_voice',
  translateTo: 'telloraai_translate_to_language',
  conversationLastVoice: 'telloraai_conversation_lastvoice',
  /** Whether the Talk captions are shown (true) or hidden (false); absent: shown. */
  conversationCaptions: 'telloraai_conversation_captions',
  user: 'telloraai_user',
  content: 'telloraai_content',
  trendingVoices: 'telloraai_trendingVoices',
  showRegenerationAlert: 'telloraai_showRegenerationAlert',
  /** Prefix of cached CDN files; the CDN path follows. */
  cdnCachePrefix: 'telloraai_cache_',
  /** Secure store: the user id of the first run on this device (iOS). */
  firstUser: 'tellora_ai_user',
} as const;

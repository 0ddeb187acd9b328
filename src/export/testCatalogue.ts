import type { ContentDocument, VoiceEntry } from '../services/content/types';

const voice = (id: string, name: string, image_ios: string): VoiceEntry => ({
  id,
  voiceId: `provider-${id}`,
  name,
  category: 'movie',
  lang: 'en',
  image_ios,
});

export const MEDIA = 'https://media.test/';

/** A small catalogue for export tests: one voice with its portrait on the media host, two shipped in the app. */
export const testCatalogue: ContentDocument = {
  app_version_android: '1.0.0',
  app_version_ios: '1.0.0',
  min_allowed_app_version_android: '1.0.0',
  min_allowed_app_version_ios: '1.0.0',
  features: {
    cloning: true,
    enhance: true,
    conversation: true,
    affiliate: false,
    inviteUser: false,
    music: true,
  },
  conversation: { default_voice: 'juniper_vale', languages: ['en'] },
  voices: [
    voice('juniper_vale', 'Juniper Vale', `${MEDIA}voice_images/juniper_vale.webp`),
    voice('marlow_trailer', 'Marlow', 'images/voices/marlow_trailer.webp'),
    voice('slash_voice', 'AC/DC Fan', 'images/voices/slash_voice.webp'),
  ],
};

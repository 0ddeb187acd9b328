/**
 * The content document of the unit and component tests: the live document's fields with every
 * feature on but affiliates and invitations, and a few invented voices. `TEST_CONTENT` holds the
 * voices the Create and export tests know by name; a test that needs a catalogue of its own (a
 * search over particular names, a document with a voice missing) builds one with `contentWith`
 * from `testVoice`s.
 */
import type { ContentDocument, VoiceEntry } from '../services/content/types';

/** The media host of the tests, as the fake services' `mediaUrl`. */
export const TEST_MEDIA_URL = 'https://media.test/';

/**
 * A catalogue voice: by default a film voice in English named after its id ("old_tobias" is
 * "Old Tobias"), provider id "PROV_" + id, its portrait shipped in the app under its id.
 */
export function testVoice(id: string, fields: Partial<Omit<VoiceEntry, 'id'>> = {}): VoiceEntry {
  return {
    id,
    voiceId: `PROV_${id}`,
    name: id.replace(/_/g, ' ').replace(/\b\w/g, (letter) => letter.toUpperCase()),
    category: 'movie',
    lang: 'en',
    image_ios: `images/voices/${id}.webp`,
    ...fields,
  };
}

/** A document with these voices; the Talk tab's default voice is the first unless named. */
export function contentWith(voices: VoiceEntry[], defaultVoice = voices[0]?.id ?? ''): ContentDocument {
  return {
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
    conversation: { default_voice: defaultVoice, languages: ['en'] },
    voices,
  };
}

/**
 * Wren Holt and Ida Stern (a German voice) with their own provider ids; Juniper Vale, whose
 * portrait lies on the media host; Marlow, whose portrait ships in the app; and a voice with "/"
 * in its name.
 */
export const TEST_CONTENT: ContentDocument = contentWith([
  testVoice('wren_holt', { voiceId: 'PROV_WREN', image_ios: 'images/voices/wren.webp' }),
  testVoice('ida_stern', {
    voiceId: 'PROV_IDA',
    category: 'professional',
    lang: 'de',
    image_ios: 'images/voices/ida.webp',
  }),
  testVoice('juniper_vale', { image_ios: `${TEST_MEDIA_URL}voice_images/juniper_vale.webp` }),
  testVoice('marlow_trailer', { name: 'Marlow' }),
  testVoice('slash_voice', { name: 'AC/DC Fan' }),
]);

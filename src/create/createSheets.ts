/**
 * The Create screen's sheets: none is open at start, so their code (with the toolkit's
 * React package, which only they use on this screen) is fetched after the first paint.
 */
export { TranslationPicker } from './TranslationPicker';
export { VoiceLibrarySheet } from './VoiceLibrarySheet';
export { VoicePlayer } from './VoicePlayer';

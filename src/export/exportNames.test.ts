/*
 * Checks how a clip's voice, text and start time turn into file names. The first group compares
 * the separate parts that exportBaseName returns; the second passes such parts to the functions
 * that join them, so a slash or space handled wrongly early on shows up in a finished name. Dates
 * are built from local components and read back as local ones, so the expected stamps hold in any
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { findVoice } from '../services/content/catalog';
import { TEST_CONTENT } from '../test/testContent';
import {
  downloadedAudioPath,
  exportBaseName,
  savedFileName,
  sharedVideoName,
  timeStamp,
} from './exportNames';

// 14:05:09 on 3 March 2024, local time.
const AT = new Date(2024, 2, 3, 14, 5, 9);

describe('exportBaseName', () => {
  it.each([
    ['two-word catalogue name', 'juniper_vale', 'Hi', 'Juniper_Vale', 'Hi'],
    [
      'text cut to 20 characters',
      'marlow_trailer',
      'Hello world, this is my voice',
      'Marlow',
      'Hello_world,_this_is',
    ],
    ['shorter text taken whole', 'marlow_trailer', 'Audio', 'Marlow', 'Audio'],
    ['empty text', 'marlow_trailer', '', 'Marlow', ''],
    ['cloned voice', 'a1b2c3-cloned', 'Hi there', 'Custom', 'Hi_there'],
    ['"/" in voice name and text', 'slash_voice', 'either/or and/so', 'AC_DC_Fan', 'either_or_and_so'],
    [
      '"/" past the cut is dropped with it',
      'marlow_trailer',
      'abcdefghijklmnopqrst/uvw',
      'Marlow',
      'abcdefghijklmnopqrst',
    ],
    ['emoji are not cut in half', 'marlow_trailer', '😀'.repeat(25), 'Marlow', '😀'.repeat(20)],
    ['only spaces become "_"', 'marlow_trailer', 'tab\there', 'Marlow', 'tab\there'],
  ])('%s', (_case, voiceId, text, voicePart, textPart) => {
    // An id without a catalogue entry, such as the cloned one, gives no voice and so the part
    // "Custom". In "Hello world, this is my voice" the 20th character is the "s" of "is", hence
    // Hello_world,_this_is.
    expect(exportBaseName(findVoice(TEST_CONTENT, voiceId), text, AT)).toEqual({
      voicePart,
      textPart,
      timeStamp: '140509_03032024',
    });
  });

  it.each([
    [new Date(2024, 2, 3, 14, 5, 9), '140509_03032024'],
    [new Date(2023, 11, 31, 0, 0, 0), '000000_31122023'],
    [new Date(2025, 0, 1, 23, 59, 59), '235959_01012025'],
  ])('time stamp of %s is %s', (date, stamp) => {
    // The Date constructor counts months from 0, so month 11 must come out as 12: midnight on 31
    // December 2023 gives 000000_31122023 with its zeros kept.
    expect(timeStamp(date)).toBe(stamp);
  });
});

describe('file names', () => {
  const parts = exportBaseName(findVoice(TEST_CONTENT, 'juniper_vale'), 'a/b c', AT);

  it('build every name of a saved and a shared file as one file name', () => {
    expect(savedFileName(parts, '.mp3')).toBe('TelloraAI_Juniper_Vale_a_b_c_140509_03032024.mp3');
    expect(savedFileName(parts, '.mp4')).toBe('TelloraAI_Juniper_Vale_a_b_c_140509_03032024.mp4');
    expect(sharedVideoName(parts)).toBe('TelloraAI_Juniper_Vale_a_b_c.mp4');
  });

  it('keep an empty text part between its underscores', () => {
    // The separators do not depend on the text, so an empty one leaves two underscores side by
    // side.
    const empty = exportBaseName(findVoice(TEST_CONTENT, 'marlow_trailer'), '', AT);
    expect(savedFileName(empty, '.mp3')).toBe('TelloraAI_Marlow__140509_03032024.mp3');
  });

  it('keep the spaces of a downloaded entry but not its slashes', () => {
    expect(downloadedAudioPath('Juniper Vale')).toBe('/TelloraAI_Juniper Vale.mp3');
    expect(downloadedAudioPath('AC/DC Fan')).toBe('/TelloraAI_AC_DC Fan.mp3');
  });
});

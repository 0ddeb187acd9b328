/*
 * Checks how rejections of different shapes become a `RecorderError` with a known code, and that
 * the result is recognised as "already recording" for that code alone.
 */
import { describe, expect, it } from 'vitest';
import { toRecorderError } from './native';
import { isAlreadyRecording } from './types';

describe('plugin failures as recorder errors', () => {
  it.each([
    {
      name: 'the code as message (Android, iOS)',
      error: new Error('ALREADY_RECORDING'),
      code: 'ALREADY_RECORDING',
    },
    {
      name: 'the code as `code`',
      error: Object.assign(new Error('Recording in progress'), { code: 'ALREADY_RECORDING' }),
      code: 'ALREADY_RECORDING',
    },
    { name: 'a missing permission', error: new Error('MISSING_PERMISSION'), code: 'MISSING_PERMISSION' },
    { name: 'an unknown message', error: new Error('AVAudioSession failed'), code: 'FAILED_TO_RECORD' },
    { name: 'not an error at all', error: 'boom', code: 'FAILED_TO_RECORD' },
  ])('$name → $code', ({ error, code }) => {
    expect(toRecorderError(error).code).toBe(code);
    // `isAlreadyRecording` needs a real `RecorderError` instance, so this also fails if the
    // conversion returned a plain object with the right code.
    expect(isAlreadyRecording(toRecorderError(error))).toBe(code === 'ALREADY_RECORDING');
  });
});

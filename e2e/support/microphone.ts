import { CHROMIUM_ARGS } from './chromiumArgs';

/**
 * Launch options of a Chromium whose fake microphone speaks `wav` (its default only beeps): the
 * project's own arguments with the file added. A launch option, so it is set per test file (or
 * used for a browser of a test's own).
 */
export function fakeMicrophone(wav: string) {
  return {
    executablePath: process.env.CHROME_PATH,
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${wav}`],
  };
}

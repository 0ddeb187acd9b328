/**
 * Launch options of a Chromium whose fake microphone speaks `wav` (its default only beeps): the
 * project's own arguments with the file added. A launch option, so it is set per test file (or
 * used for a browser of a test's own).
 */
export function fakeMicrophone(wav: string) {
  return {
    executablePath: process.env.CHROME_PATH,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  };
}

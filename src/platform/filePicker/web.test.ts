/*
 * Runs the web picker with a fake page whose file input answers as soon as it is clicked. The
 * cases cover the type given to a picked file, the input's settings, its removal from the page,
 * and both ways of closing without a choice.
 */
import { describe, expect, it } from 'vitest';
import { FilePickCancelledError } from './types';
import { WebFilePicker } from './web';

/** Stands in for the browser's dialog: a click answers with the given files, or with a cancel. */
function pageWhoseDialog(answer: File[] | 'cancel') {
  // Keeps each created input, so a test can still inspect it after the picker has removed it.
  const inputs: HTMLInputElement[] = [];
  const doc = {
    body: document.body,
    createElement(tag: 'input') {
      const input = document.createElement(tag);
      inputs.push(input);
      // The answer is dispatched inside click, so it is seen only if the picker added its
      // listeners before clicking.
      input.click = () => {
        if (answer === 'cancel') {
          input.dispatchEvent(new Event('cancel'));
          return;
        }
        // A script cannot put a plain array into an input's files, so an own property hides the
        // built-in one.
        Object.defineProperty(input, 'files', { value: answer, configurable: true });
        input.dispatchEvent(new Event('change'));
      };
      return input;
    },
  };
  return { picker: new WebFilePicker(doc), inputs };
}

describe('web file picker', () => {
  it.each([
    ['typed by the browser', new File(['abc'], 'talk.mp3', { type: 'audio/mpeg' }), 'audio/mpeg'],
    ['untyped, known extension', new File(['abcd'], 'Clip.3GP'), 'video/3gpp'],
    ['untyped, opus', new File(['a'], 'note.opus'), 'audio/opus'],
    ['untyped, unknown extension', new File(['a'], 'README'), 'application/octet-stream'],
  ])('hands over the picked file (%s) without reading it', async (_case, file, mimeType) => {
    const { picker, inputs } = pageWhoseDialog([file]);
    const [picked, ...rest] = await picker.pickFiles(['audio/mpeg', 'video/3gpp']);
    expect(rest).toEqual([]);
    expect(picked).toEqual({ name: file.name, mimeType, size: file.size, file });
    expect(inputs[0]!.accept).toBe('audio/mpeg,video/3gpp');
    expect(inputs[0]!.multiple).toBe(false);
    expect(inputs[0]!.isConnected).toBe(false);
  });

  // An empty list fires change and not cancel, so the two cases go through different listeners of
  // the picker.
  it.each([
    ['the dialog is cancelled', 'cancel' as const],
    ['the dialog closes with no file', []],
  ])('rejects with the cancel error when %s, leaving no input behind', async (_case, answer) => {
    const { picker, inputs } = pageWhoseDialog(answer);
    await expect(picker.pickGalleryVideo()).rejects.toBeInstanceOf(FilePickCancelledError);
    expect(inputs[0]!.accept).toBe('video/*');
    expect(inputs[0]!.isConnected).toBe(false);
  });
});

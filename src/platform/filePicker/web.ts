/*
 * Picks one file through a temporary hidden input. Both public methods only choose the accept
 * list; the shared open method builds the input, waits for its change or cancel event, removes it
 * and settles the promise. The picked file is passed on unread, with a type worked out from its
 * name if the browser gives none.
 */
import { FilePickCancelledError, type FilePickerService, type PickedFile } from './types';

/** Types a browser may leave empty (it knows no type for the extension). */
const TYPE_BY_EXTENSION: Record<string, string> = {
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/opus',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
};

export function typeOfPicked(file: File): string {
  if (file.type) return file.type;
  // "Clip.3GP" gives "3gp" and so video/3gpp; "README" has no dot, gives an empty extension and
  // ends as application/octet-stream.
  const extension = file.name.includes('.') ? file.name.split('.').pop()!.toLowerCase() : '';
  return TYPE_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/** The page surface the picker needs; tests pass a stand-in. */
export interface PickerDocument {
  createElement(tag: 'input'): HTMLInputElement;
  body: { append(node: Node): void };
}

export class WebFilePicker implements FilePickerService {
  constructor(private readonly doc: PickerDocument = document) {}

  pickFiles(types: readonly string[]): Promise<PickedFile[]> {
    return this.open(types.join(','));
  }

  pickGalleryVideo(): Promise<PickedFile[]> {
    return this.open('video/*');
  }

  private open(accept: string): Promise<PickedFile[]> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = false;
      input.hidden = true;
      const finish = () => input.remove();
      input.addEventListener(
        'change',
        () => {
          // Taken before the input is removed; undefined when the list is empty, which counts as a
          // cancel.
          const file = input.files?.[0];
          finish();
          if (!file) {
            reject(new FilePickCancelledError());
            return;
          }
          resolve([{ name: file.name, mimeType: typeOfPicked(file), size: file.size, file }]);
        },
        { once: true },
      );
      // Chromium, Safari 16.4 and Firefox 91 fire "cancel" when the dialog closes without a choice.
      input.addEventListener(
        'cancel',
        () => {
          finish();
          reject(new FilePickCancelledError());
        },
        { once: true },
      );
      this.doc.body.append(input);
      // Comes last, so both listeners are in place before the dialog can answer.
      input.click();
    });
  }
}

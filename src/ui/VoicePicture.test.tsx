/*
 * Fires error and load events at a rendered VoicePicture and reads the img's src attribute after
 * each, so the fallback order is checked through the DOM. The picture helper renders the component
 * and returns readers for the current state. The cases cover a walk to the end of the list, a
 * picture that loads, a change of voice, and two errors before a render.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VoicePicture } from './VoicePicture';

afterEach(cleanup);

const BASE = import.meta.env.BASE_URL;
const MEDIA = 'https://media.test/voice_images/juniper_vale.webp';

function picture(props: { picture: string; hero?: boolean }) {
  const view = render(<VoicePicture alt="" {...props} />);
  // Looked up again on each call, so the readers see the document as it is after a rerender.
  const img = () => view.container.querySelector('img')!;
  return { view, img, src: () => img().getAttribute('src') };
}

describe('VoicePicture', () => {
  it.each([
    [
      'a media host portrait: the app portrait of the voice, then the default',
      { picture: MEDIA },
      [MEDIA, `${BASE}images/voices/juniper_vale.webp`, `${BASE}images/voices/default.webp`],
    ],
    [
      'a player portrait: the 512 px copy, the tile, then the default',
      { picture: 'images/voices/ada.webp', hero: true },
      [
        `${BASE}images/voices/hero/ada.webp`,
        `${BASE}images/voices/ada.webp`,
        `${BASE}images/voices/default.webp`,
      ],
    ],
  ])('falls back on errors for %s, each once, and then stops', (_, props, chain) => {
    const { img, src } = picture(props);
    const seen = [src()];
    // Starts at 1 because seen already holds the first address; a chain of three takes two errors.
    for (let i = 1; i < chain.length; i++) {
      fireEvent.error(img());
      seen.push(src());
    }
    expect(seen).toEqual(chain);
    // The default fails too: the picture is left empty instead of loading anything again.
    fireEvent.error(img());
    expect(img().hasAttribute('src')).toBe(false);
    fireEvent.error(img());
    expect(img().hasAttribute('src')).toBe(false);
  });

  it('stays on a picture that loads', () => {
    const { img, src } = picture({ picture: MEDIA });
    fireEvent.load(img());
    expect(src()).toBe(MEDIA);
  });

  it('starts over with the first address when it shows another voice', () => {
    const { view, img, src } = picture({ picture: MEDIA });
    fireEvent.error(img());
    fireEvent.error(img());
    expect(src()).toBe(`${BASE}images/voices/default.webp`);
    // Two errors brought the count to 2. The new list joins to a different key, so the count reads
    // as 0 again.
    view.rerender(<VoicePicture alt="" picture="images/voices/ada.webp" />);
    expect(src()).toBe(`${BASE}images/voices/ada.webp`);
  });

  it('moves one step for errors that come together', () => {
    const { img, src } = picture({ picture: MEDIA });
    // One act around both events holds the render back, so both handlers still see count 0 and
    // both set it to 1. With fireEvent each error would render on its own and the picture would
    // move two steps.
    act(() => {
      img().dispatchEvent(new Event('error'));
      img().dispatchEvent(new Event('error'));
    });
    expect(src()).toBe(`${BASE}images/voices/juniper_vale.webp`);
  });
});

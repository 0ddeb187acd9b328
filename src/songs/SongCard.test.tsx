/*
 * Mounts one SongCard with spy callbacks and checks what its status shows and where its taps go.
 * Both tests start from card, which returns the spies and a lookup for the share button. The
 * lookup searches the page anew at each call and gives null when the button is absent.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, TestProviders } from '../test/fakeServices';
import { SongCard } from './SongCard';
import type { SongRecord } from './songRecord';

afterEach(cleanup);

function card(song: SongRecord) {
  const onSelect = vi.fn();
  const onShare = vi.fn();
  const { services } = createFakeServices();
  const view = render(
    <TestProviders services={services}>
      <SongCard song={song} onSelect={onSelect} onShare={onShare} />
    </TestProviders>,
  );
  const share = () => view.container.querySelector('.tl-song-share');
  return { view, onSelect, onShare, share };
}

const SONG: SongRecord = { id: 's', title: 'Neon Tide', tags: 'synthwave', image_url: 'images/x.webp' };

describe('SongCard', () => {
  it.each([
    ['submitted', true, false],
    ['queued', true, false],
    ['streaming', false, true],
    ['complete', false, true],
    ['error', false, false],
    [undefined, false, true],
  ])('with status %s shows the spinner: %s, the share button: %s', (status, spinner, share) => {
    // An undefined status is left out of the record, so the last row covers a song without that
    // field: not pending, yet shareable.
    const { view, share: button, onSelect } = card({ ...SONG, ...(status ? { status } : {}) });
    expect(view.queryByTestId('song-pending') !== null).toBe(spinner);
    expect(button() !== null).toBe(share);
    fireEvent.click(view.getByRole('button', { name: /Neon Tide/ }));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 's' }));
  });

  it('shares without selecting', () => {
    const { share, onShare, onSelect } = card(SONG);
    // The share button is a sibling of the card's tap button, not nested in it, so its click does
    // not bubble into onSelect.
    fireEvent.click(share()!);
    expect([onShare.mock.calls.length, onSelect.mock.calls.length]).toEqual([1, 0]);
  });
});

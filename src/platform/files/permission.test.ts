/*
 * Checks when the app asks for storage permission and what it answers. The filesystem plugin is
 * replaced by two mocks, and the platform is passed to the constructor, so no device is needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE' },
  Filesystem: plugin,
}));

/**
 * Imported after the mock is declared, so both classes are built on the fake plugin.
 */
const { NativeFiles } = await import('./capacitor');
const { WebFiles } = await import('./web');

/**
 * Builds a mock answer: state('denied') is an async function that resolves to { publicStorage:
 * 'denied' }.
 */
const state = (publicStorage: string) => async () => ({ publicStorage });

describe('file permission', () => {
  beforeEach(() => {
    // Clears recorded calls and answers; otherwise the call counts below would add up across
    // cases.
    plugin.checkPermissions.mockReset();
    plugin.requestPermissions.mockReset();
  });

  it('is granted without asking on iOS and the web', async () => {
    expect(await new NativeFiles('ios').hasFilePermission()).toBe(true);
    expect(await new WebFiles().hasFilePermission()).toBe(true);
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', undefined, true, 0],
    ['denied', undefined, false, 0],
    ['prompt', 'granted', true, 1],
    ['prompt-with-rationale', 'denied', false, 1],
  ])('on Android, state %s then request %s answers %s', async (checked, requested, answer, asks) => {
    plugin.checkPermissions.mockImplementation(state(checked));
    // The settled states set no answer for a request, as none may be made: their expected count is
    // 0.
    if (requested) plugin.requestPermissions.mockImplementation(state(requested));
    expect(await new NativeFiles('android').hasFilePermission()).toBe(answer);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks);
  });

  it('on Android asks once per run and answers no when the check fails', async () => {
    const files = new NativeFiles('android');
    plugin.checkPermissions.mockImplementation(state('prompt'));
    plugin.requestPermissions.mockImplementation(state('prompt'));
    expect(await files.hasFilePermission()).toBe(false);
    // The state is still "prompt", so only the instance's own flag keeps this second call from
    // asking again.
    expect(await files.hasFilePermission()).toBe(false);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);

    plugin.checkPermissions.mockRejectedValue(new Error('bridge gone'));
    expect(await files.hasFilePermission()).toBe(false);
  });
});

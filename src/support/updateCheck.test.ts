/*
 * Pins down how two version texts are ordered and what a content document then asks of an
 * installed version. The verdict builds on the comparison, so a change to the ordering can move
 * results in both tables.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform/device/types';
import { compareVersions, updateVerdict } from './updateCheck';

describe('version comparison', () => {
  // Parts compare as numbers from the left and the first difference decides: 2.0 beats 1.99.99
  // because 2 > 1. Missing parts count as 0 and outer spaces are dropped.
  it.each([
    ['1.8.1', '1.8.0', 1],
    ['1.8.0', '1.8.1', -1],
    ['1.8.1', '1.8.1', 0],
    ['1.10.0', '1.9.0', 1],
    ['1.9.0', '1.10.0', -1],
    ['2.0', '1.99.99', 1],
    ['1.8', '1.8.0', 0],
    ['1.8.0.1', '1.8', 1],
    [' 1.8.1 ', '1.8.1', 0],
  ] as const)('%s vs %s → %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

/**
 * The two platforms differ on purpose: 1.8.1 is current on Android but below the iOS minimum of
 * 1.8.5, so reading the wrong field fails a case.
 */
const doc = {
  app_version_android: '1.8.1',
  app_version_ios: '1.9.0',
  min_allowed_app_version_android: '1.8.0',
  min_allowed_app_version_ios: '1.8.5',
};

describe('update verdict', () => {
  it.each<[PlatformName, string, Partial<typeof doc> | undefined, { shown: boolean; enforced: boolean }]>([
    ['android', '1.8.0', doc, { shown: true, enforced: false }],
    ['android', '1.7.9', doc, { shown: true, enforced: true }],
    ['android', '1.8.1', doc, { shown: false, enforced: false }],
    ['ios', '1.8.1', doc, { shown: true, enforced: true }],
    ['ios', '1.8.5', doc, { shown: true, enforced: false }],
    ['ios', '1.10.0', doc, { shown: false, enforced: false }],
    ['web', '0.0.1', doc, { shown: false, enforced: false }],
    ['android', '1.0.0', {}, { shown: false, enforced: false }],
    ['android', '1.0.0', { app_version_android: '' }, { shown: false, enforced: false }],
    ['android', '1.0.0', undefined, { shown: false, enforced: false }],
  ])('%s %s', (platform, installed, document, expected) => {
    expect(updateVerdict(document, platform, installed)).toEqual(expected);
  });
});

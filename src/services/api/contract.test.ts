// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { apiRoutes } from '../../../server/src/http/apiRoute';
import { API_PATHS } from './contract';
import { REFERENCE_API_PATHS } from './referencePaths';

/** The reference backend's endpoints as the contract names them ("music/get/:id" → "music/get/"). */
async function backendEndpoints() {
  // Each call makes its own directory with a random suffix, so parallel or repeated runs never
  // share stored data.
  const dataDir = mkdtempSync(join(tmpdir(), 'tellora-contract-'));
  const app = await buildApp({ dataDir, port: 0, publishedSongs: 0, enhanceWorker: false });
  try {
    return apiRoutes(app).map(({ path, streamBody }) => ({ path: path.replace(/:id$/, ''), streamBody }));
  } finally {
    // Closing comes before the removal so the directory does not vanish under an app that is still
    // running; both happen even when reading the routes throws.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the contract', () => {
  it('names every endpoint of the reference backend and no other; only the upload takes a file', async () => {
    const endpoints = await backendEndpoints();
    // Sorting both sides makes the order of registration irrelevant, but duplicates still count: a
    // path listed in both constants and registered once fails.
    expect([...Object.values(API_PATHS), ...Object.values(REFERENCE_API_PATHS)].sort()).toEqual(
      endpoints.map(({ path }) => path).sort(),
    );
    expect(endpoints.filter(({ streamBody }) => streamBody).map(({ path }) => path)).toEqual([
      API_PATHS.enhanceUpload,
    ]);
  });
});

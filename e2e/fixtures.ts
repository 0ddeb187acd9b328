import { test as base, expect } from '@playwright/test';
import { Backend, type BackendSettings } from './support/backend';
import { Shell } from './screens/shell';

/** Room for a start that renders the published songs first (backend.ts waits up to 240 s). */
const BACKEND_START_TIMEOUT_MS = 300_000;

export const test = base.extend<
  { shell: Shell; backendSettings: BackendSettings; backendReady: void },
  { backend: Backend }
>({
  /** Settings of the backend for the tests of a file or group: `test.use({ backendSettings: { … } })`. */
  backendSettings: [{}, { option: true }],
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = new Backend();
      await backend.start();
      await use(backend);
      await backend.dispose();
    },
    { scope: 'worker', auto: true },
  ],
  // Every test begins with the backend up with its settings, whatever the previous one did to it,
  // whether it uses the shell or not (a fresh worker's backend starts with the defaults).
  backendReady: [
    async ({ backend, backendSettings }, use) => {
      await backend.start(backendSettings);
      await use();
    },
    { auto: true, timeout: BACKEND_START_TIMEOUT_MS },
  ],
  shell: async ({ page, backendReady: _ready }, use) => {
    await use(new Shell(page));
  },
});

export { expect };

import { test as base, expect } from '@playwright/test';
import { Backend, type BackendSettings } from './support/backend';
import { Shell } from './screens/shell';

export const test = base.extend<{ shell: Shell; backendSettings: BackendSettings }, { backend: Backend }>({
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
  shell: async ({ page, backend, backendSettings }, use) => {
    // Every test begins with the backend up with its settings, whatever the previous one did to it.
    await backend.start(backendSettings);
    await use(new Shell(page));
  },
});

export { expect };

import { test as base, expect } from '@playwright/test';
import { Backend } from './support/backend';
import { Shell } from './screens/shell';

export const test = base.extend<{ shell: Shell }, { backend: Backend }>({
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
  shell: async ({ page, backend }, use) => {
    // Every test begins with the backend up, whatever the previous one did to it.
    await backend.start();
    await use(new Shell(page));
  },
});

export { expect };

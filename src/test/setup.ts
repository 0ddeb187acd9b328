import { setupToolkit } from '../ui/toolkit';

// The node-environment suites (backend contract, API client) have no document to set up.
if (typeof document !== 'undefined') setupToolkit({ mode: 'md' });

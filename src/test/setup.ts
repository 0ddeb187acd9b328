import { setupToolkit } from '../ui/toolkit';

// The node-environment suites (backend contract, API client) have no document to set up.
// Alert and toast messages render their markup as in the app.
if (typeof document !== 'undefined') setupToolkit({ mode: 'md', innerHTMLTemplatesEnabled: true });

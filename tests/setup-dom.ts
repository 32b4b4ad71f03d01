import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Waits end as soon as what they wait for is there; the longer limit only spares a busy
// machine (the browser tests run beside these) a failure that is not one.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});

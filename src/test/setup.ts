import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadAllScreens } from '../core/router';

// A `findBy…` or `waitFor` waits for what it looks for, however busy the machine, short of the
// test's own limit, rather than for one second.
configure({ asyncUtilTimeout: 20_000 });

// As in the app once it is idle: every screen's code is loaded before the first tap.
await loadAllScreens();

afterEach(() => {
  cleanup();
});

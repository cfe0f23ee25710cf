import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadAllScreens } from '../core/router';

// As in the app once it is idle: every screen's code is loaded before the first tap.
await loadAllScreens();

afterEach(() => {
  cleanup();
});

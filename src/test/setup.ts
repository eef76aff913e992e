import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// findBy… and waitFor wait for a state, never for a time: give a loaded machine room (the default
// second is too short for a lazily loaded dialog while other suites run).
configure({ asyncUtilTimeout: 10000 });

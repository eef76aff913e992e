import { fileURLToPath } from 'node:url';

// The app is written against React's API and runs on Preact's compatibility layer: the same
// components, hooks and MUI, for a fifth of react-dom's code to fetch, compile and run at each
// launch. Every import of React, those inside libraries included, resolves here: in the build,
// the dev server and the unit tests alike. `react` and `react-dom` go to the layer through
// `react_on_preact_runtime.mjs`, which mends where it differs from React.
const runtime = fileURLToPath(new URL('./react_on_preact_runtime.mjs', import.meta.url));

export const reactOnPreact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: runtime },
  { find: /^react$/, replacement: runtime },
];

// The app is written against React's API and runs on Preact's compatibility layer: the same
// components, hooks and MUI, for a fifth of react-dom's code to fetch, compile and run at each
// launch. Every import of React, those inside libraries included, resolves here: in the build,
// the dev server and the unit tests alike.
export const reactOnPreact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];

// The section's screen. The shell already fetches this module in a chunk of its own when the
// section is first needed, so the list is not deferred a second time behind a Suspense spinner.
export { default as ProveedoresScreen } from './proveedores_lista';

// The service worker that lets the installed app open offline. Only the production build has one.
// A new version waits until every window of the app is closed, so an update never reloads a page
// under the driver's hands.

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      registerSW({ immediate: true, onRegisterError: () => {} });
    })
    .catch(() => {
      // No offline copy this time; the app works online as before.
    });
}

// The service worker that lets the installed app open offline. Only the production build has one.
// A new version waits until every window of the app is closed, so an update never reloads a page
// under the driver's hands.

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Registered once the page has loaded and the main thread is free: an installed worker already
  // serves this launch, and the check for a new version must not share the first screen's time.
  const register = () => (window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 1000)))(load, { timeout: 5000 });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function load(): void {
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      registerSW({ immediate: true, onRegisterError: () => {} });
    })
    .catch(() => {
      // No offline copy this time; the app works online as before.
    });
}

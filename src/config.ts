// Build settings (Vite env variables) with working defaults.
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v && v.trim() !== '' ? v.trim() : fallback;
}

export const config = {
  osrmUrl: setting('VITE_OSRM_URL', 'https://router.project-osrm.org'),
  nominatimUrl: setting('VITE_NOMINATIM_URL', 'https://nominatim.openstreetmap.org'),
  nominatimEmail: setting('VITE_NOMINATIM_EMAIL', 'contacto@taxivontra.app'),
  tileUrlLight: setting('VITE_TILE_URL_LIGHT', 'https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}.png'),
  tileUrlDark: setting('VITE_TILE_URL_DARK', 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png'),
  tileAppId: setting('VITE_TILE_APP_ID', 'com.taxivontra.app'),
};

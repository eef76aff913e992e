// Build settings (Vite env variables) with working defaults.

type Env = Record<string, string | undefined>;

/** The settings from a set of env variables; the build's headers read them too (vite.config.ts). */
export function leerConfig(env: Env) {
  const setting = (name: string, fallback: string): string => {
    const v = env[name];
    return v && v.trim() !== '' ? v.trim() : fallback;
  };
  return {
    osrmUrl: setting('VITE_OSRM_URL', 'https://router.project-osrm.org'),
    nominatimUrl: setting('VITE_NOMINATIM_URL', 'https://nominatim.openstreetmap.org'),
    nominatimEmail: setting('VITE_NOMINATIM_EMAIL', 'contacto@taxivontra.app'),
    tileUrlLight: setting('VITE_TILE_URL_LIGHT', 'https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}.png'),
    tileUrlDark: setting('VITE_TILE_URL_DARK', 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png'),
    tileAppId: setting('VITE_TILE_APP_ID', 'com.taxivontra.app'),
  };
}

export const config = leerConfig((import.meta.env ?? {}) as Env);

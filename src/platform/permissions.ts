// Runtime permissions the caller identification needs.
//
// Native form (what an Android wrapper must provide): READ_PHONE_STATE ("phone"), READ_CONTACTS
// ("contacts"), POST_NOTIFICATIONS ("notifications") and the exemption from battery optimisation,
// asked for in one request, each answered "granted", "denied" or "permanentlyDenied".
//
// Browser form: only notifications exist for real (the Notification API). The others have no
// browser counterpart: their stand-in answer is stored in the preferences, granted once asked,
// so the settings page and tests can follow the same road as on a phone.
import { getPreferenceStore } from './preferences';

export type Permiso = 'phone' | 'contacts' | 'notifications' | 'batteryOptimization';
export type EstadoPermiso = 'granted' | 'denied' | 'permanentlyDenied';

export const PERMISOS_LLAMADAS: readonly Permiso[] = ['phone', 'contacts', 'notifications', 'batteryOptimization'];

export interface Permissions {
  /** Asks for every permission in one request; the answer of each. */
  request(permisos: readonly Permiso[]): Promise<Record<Permiso, EstadoPermiso>>;
}

const standInKey = (p: Permiso): string => `permiso.${p}`;

class WebPermissions implements Permissions {
  constructor(private readonly api: () => typeof Notification | undefined = () => (typeof Notification === 'undefined' ? undefined : Notification)) {}

  async request(permisos: readonly Permiso[]): Promise<Record<Permiso, EstadoPermiso>> {
    const out = {} as Record<Permiso, EstadoPermiso>;
    const store = await getPreferenceStore();
    for (const p of permisos) {
      if (p === 'notifications') {
        out[p] = await this._notifications();
        continue;
      }
      const stored = await store.getString(standInKey(p));
      if (stored === 'granted' || stored === 'denied' || stored === 'permanentlyDenied') {
        out[p] = stored;
      } else {
        await store.setString(standInKey(p), 'granted');
        out[p] = 'granted';
      }
    }
    return out;
  }

  private async _notifications(): Promise<EstadoPermiso> {
    const api = this.api();
    if (!api) return 'denied';
    try {
      const r = api.permission === 'default' ? await api.requestPermission() : api.permission;
      return r === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }
}

let instance: Permissions | undefined;

export function permissions(): Permissions {
  instance ??= new WebPermissions();
  return instance;
}

/** Tests: use another permissions layer. */
export function setPermissions(p: Permissions | undefined): void {
  instance = p;
}

/** Tests: the browser form over a given Notification API. */
export function webPermissionsFor(api: () => typeof Notification | undefined): Permissions {
  return new WebPermissions(api);
}

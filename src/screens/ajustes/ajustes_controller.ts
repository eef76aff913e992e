import type { Preferencias } from '../../models/isar_models';
import type { BackupResult } from '../../services/backup_service';
import { CALL_LOGS_KEY, BackgroundCallService } from '../../services/background_call_service';
import { debugLog } from '../../services/debug_log';
import type { GeocodingService } from '../../services/geocoding_service';
import type { IsarService } from '../../services/isar_service';
import type { OverlayWindow } from '../../platform/overlay_window';
import type { Permissions } from '../../platform/permissions';
import { PERMISOS_LLAMADAS } from '../../platform/permissions';
import type { PreferenceStore } from '../../platform/preferences';
import { Controller } from '../../widgets/controller';
import { TextController } from '../../widgets/text_controller';
import { leerTarifas, mensajeBackup, mensajePermisos, REGISTRO_PRUEBA, TARIFAS, textoTarifa, type CampoTarifa, type ErroresTarifas } from './ajustes_rules';
import { textoDeError } from '../../utils/format';

export type TipoMensaje = 'success' | 'error' | 'warning' | 'accent';
export interface Mensaje {
  texto: string;
  tipo: TipoMensaje;
}

/** What the page needs outside itself; the screen passes the real ones, tests their fakes. */
export interface DependenciasAjustes {
  isar: () => Pick<IsarService, 'getPreferencias' | 'savePreferencias'>;
  geocoding: () => Pick<GeocodingService, 'geocode'>;
  overlay: () => OverlayWindow;
  permisos: () => Permissions;
  preferencias: () => Promise<PreferenceStore>;
  enviarAlOverlay: (data: unknown) => void;
  exportar: () => Promise<BackupResult>;
  importar: () => Promise<BackupResult>;
  esperar: (ms: number) => Promise<void>;
}

/** Opening the test window as caller identification opens it, 520 high. */
const OVERLAY_PRUEBA = { height: 520, enableDrag: true, overlayTitle: 'Prueba de Identificador', overlayContent: 'Esto es una prueba del sistema', visibleOnLockScreen: false };

/**
 * The settings page: the record loaded once into its fields, and every change stored through the
 * storage service. Operations answer with the message to show, if any.
 */
export class AjustesController extends Controller {
  private _prefs: Preferencias | undefined;
  private _exportando = false;
  private _importando = false;
  private _erroresTarifas: ErroresTarifas = {};
  readonly base = new TextController();
  readonly tarifas = Object.fromEntries(TARIFAS.map((t) => [t.campo, new TextController()])) as Record<CampoTarifa, TextController>;

  constructor(private readonly deps: DependenciasAjustes) {
    super();
  }

  get prefs(): Readonly<Preferencias> | undefined {
    return this._prefs;
  }
  get exportando(): boolean {
    return this._exportando;
  }
  get importando(): boolean {
    return this._importando;
  }
  /** The reason under each tariff field the last save refused. */
  get erroresTarifas(): Readonly<ErroresTarifas> {
    return this._erroresTarifas;
  }

  /** Reads the record and fills the fields with it. */
  async cargar(): Promise<void> {
    let prefs: Preferencias;
    try {
      prefs = await this.deps.isar().getPreferencias();
    } catch (e) {
      debugLog(`Error cargando ajustes: ${String(e)}`);
      return;
    }
    if (this._disposed) return;
    this._rellenar(prefs);
  }

  private _rellenar(prefs: Preferencias): void {
    this._prefs = prefs;
    this.base.text = prefs.ubicacionBase ?? '';
    for (const { campo } of TARIFAS) this.tarifas[campo].text = textoTarifa(prefs[campo]);
    this.notify();
  }

  /** Stores a copy with the changes; the page follows only once it is stored. */
  private async _guardar(cambios: Partial<Preferencias>): Promise<void> {
    const copia: Preferencias = { ...this._prefs!, ...cambios };
    await this.deps.isar().savePreferencias(copia);
    this._prefs = copia;
    this.notify();
  }

  /** Stores the base text and its coordinates; an address that cannot be found keeps none. */
  async guardarBase(): Promise<Mensaje | undefined> {
    if (!this._prefs) return undefined;
    const texto = this.base.text.trim();
    try {
      if (texto === '') {
        await this._guardar({ ubicacionBase: undefined, baseLat: undefined, baseLng: undefined });
        return { texto: 'Ubicación base guardada', tipo: 'success' };
      }
      const pos = await this.deps.geocoding().geocode(texto);
      if (this._disposed) return undefined;
      await this._guardar({ ubicacionBase: texto, baseLat: pos?.lat, baseLng: pos?.lng });
      if (!pos) return { texto: 'No se pudo localizar la dirección; la base se guardó sin coordenadas', tipo: 'warning' };
      return { texto: 'Ubicación base guardada', tipo: 'success' };
    } catch (e) {
      return { texto: `Error al guardar: ${textoDeError(e)}`, tipo: 'error' };
    }
  }

  async cambiarAutoInicioFin(valor: boolean): Promise<Mensaje | undefined> {
    if (!this._prefs) return undefined;
    try {
      await this._guardar({ inyectarInicioFinAuto: valor });
      return undefined;
    } catch (e) {
      return { texto: `Error al guardar: ${textoDeError(e)}`, tipo: 'error' };
    }
  }

  /** Stores the six tariffs, or none when one of them does not read; fields show what was stored. */
  async guardarTarifas(): Promise<Mensaje | undefined> {
    if (!this._prefs) return undefined;
    const textos = Object.fromEntries(TARIFAS.map((t) => [t.campo, this.tarifas[t.campo].text])) as Record<CampoTarifa, string>;
    const r = leerTarifas(textos, this._prefs);
    this._erroresTarifas = r.ok ? {} : r.errores;
    this.notify();
    if (!r.ok) return { texto: r.error, tipo: 'error' };
    try {
      await this._guardar(r.valores);
    } catch (e) {
      return { texto: `Error al guardar: ${textoDeError(e)}`, tipo: 'error' };
    }
    for (const { campo } of TARIFAS) this.tarifas[campo].text = textoTarifa(r.valores[campo]);
    return { texto: 'Tarifas guardadas', tipo: 'success' };
  }

  async configurarPermisos(): Promise<Mensaje> {
    let todos = false;
    try {
      const r = await this.deps.permisos().request(PERMISOS_LLAMADAS);
      const runtime = PERMISOS_LLAMADAS.every((p) => r[p] === 'granted');
      const overlay = this.deps.overlay();
      let superposicion = await overlay.isPermissionGranted();
      if (!superposicion) superposicion = (await overlay.requestPermission()) === true;
      todos = runtime && superposicion;
    } catch (e) {
      debugLog(`Error pidiendo permisos: ${String(e)}`);
    }
    this.notify();
    return mensajePermisos(todos);
  }

  /** Opens the test window, or closes it when it is up. */
  async probarOverlay(): Promise<Mensaje | undefined> {
    const overlay = this.deps.overlay();
    try {
      if (!(await overlay.isPermissionGranted())) return { texto: 'Primero debes conceder el permiso de superposición', tipo: 'warning' };
      if (await overlay.isActive()) {
        await overlay.close();
        return undefined;
      }
      await overlay.show(OVERLAY_PRUEBA);
      await this.deps.esperar(200);
      await BackgroundCallService.logCallForDiagnosis('📡 Enviando datos al Overlay...');
      this.deps.enviarAlOverlay({ ...REGISTRO_PRUEBA });
      return undefined;
    } catch (e) {
      debugLog(`Overlay error: ${String(e)}`);
      return { texto: `Error al iniciar ventana: ${textoDeError(e)}`, tipo: 'error' };
    }
  }

  async leerRegistroLlamadas(): Promise<string[]> {
    try {
      return (await (await this.deps.preferencias()).getStringList(CALL_LOGS_KEY)) ?? [];
    } catch (e) {
      debugLog(`Error leyendo call_logs: ${String(e)}`);
      return [];
    }
  }

  async limpiarRegistroLlamadas(): Promise<Mensaje> {
    await (await this.deps.preferencias()).remove(CALL_LOGS_KEY);
    return { texto: 'Historial limpiado', tipo: 'accent' };
  }

  async exportar(): Promise<Mensaje | undefined> {
    if (this._exportando) return undefined;
    this._exportando = true;
    this.notify();
    const r = await this.deps.exportar();
    this._exportando = false;
    if (this._disposed) return undefined;
    this.notify();
    return mensajeBackup(r, ' registros');
  }

  /** Restores a backup (the caller confirmed), then reads the settings again into the fields. */
  async importar(): Promise<Mensaje | undefined> {
    if (this._importando) return undefined;
    this._importando = true;
    this.notify();
    const r = await this.deps.importar();
    this._importando = false;
    if (this._disposed) return undefined;
    this.notify();
    if (r.success) await this.cargar();
    return mensajeBackup(r, ' registros restaurados');
  }

  override dispose(): void {
    this.base.dispose();
    for (const c of Object.values(this.tarifas)) c.dispose();
    super.dispose();
  }
}

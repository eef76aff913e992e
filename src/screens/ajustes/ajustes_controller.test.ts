import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultPreferencias, type Preferencias } from '../../models/isar_models';
import type { BackupResult } from '../../services/backup_service';
import { setPreferenceStore } from '../../platform/preferences';
import type { OverlayParams, OverlayWindow } from '../../platform/overlay_window';
import type { EstadoPermiso, Permiso } from '../../platform/permissions';
import { freshService } from '../../test/isar_fixture';
import { MemoryPreferences } from '../../test/memory_preferences';
import { AjustesController, type DependenciasAjustes } from './ajustes_controller';
import { leerTarifas, mensajeBackup } from './ajustes_rules';
import type { IsarService } from '../../services/isar_service';

class FakeOverlay implements OverlayWindow {
  granted = false;
  answer = false;
  active = false;
  shown: OverlayParams[] = [];
  async isPermissionGranted() {
    return this.granted;
  }
  async requestPermission() {
    this.granted = this.answer;
    return this.answer;
  }
  async isActive() {
    return this.active;
  }
  async show(p: OverlayParams) {
    this.shown.push(p);
    this.active = true;
  }
  async close() {
    this.active = false;
  }
}

const ok = (message: string, totalRegistros: number) => ({ success: true, cancelled: false, message, errorMessage: undefined, totalRegistros }) as BackupResult;

let svc: IsarService;
let overlay: FakeOverlay;
let prefs: MemoryPreferences;
let sent: unknown[];
let geocode: ReturnType<typeof vi.fn>;
let permisos: Record<Permiso, EstadoPermiso>;
let importar: () => Promise<BackupResult>;

function controlador(over: Partial<DependenciasAjustes> = {}): AjustesController {
  return new AjustesController({
    isar: () => svc,
    geocoding: () => ({ geocode }) as never,
    overlay: () => overlay,
    permisos: () => ({ request: async () => permisos }),
    preferencias: async () => prefs,
    enviarAlOverlay: (d) => sent.push(d),
    exportar: async () => ok('Backup exportado: x.json', 3),
    importar: () => importar(),
    esperar: async () => {},
    ...over,
  });
}

beforeEach(async () => {
  svc = await freshService();
  overlay = new FakeOverlay();
  prefs = new MemoryPreferences();
  setPreferenceStore(prefs);
  sent = [];
  geocode = vi.fn(async () => ({ lat: 40.4, lng: -3.7 }));
  permisos = { phone: 'granted', contacts: 'granted', notifications: 'granted', batteryOptimization: 'granted' };
  importar = async () => ok('Backup restaurado correctamente', 5);
});

afterEach(() => {
  setPreferenceStore(undefined);
  svc.database.close();
});

async function cargado(): Promise<AjustesController> {
  const c = controlador();
  await c.cargar();
  return c;
}

describe('tariffs', () => {
  const textos = (over: Partial<Record<string, string>>) => ({ tarifaBase: '3.00', tarifaPorKm: '1.20', tarifaPorMinuto: '0.25', suplementoNocturno: '0.00', suplementoFestivo: '0.00', importeMinimo: '5.00', ...over });
  it.each([
    [{ tarifaBase: '3,5' }, { tarifaBase: 3.5 }],
    [{ tarifaPorKm: ' 1.35 ' }, { tarifaPorKm: 1.35 }],
    [{ importeMinimo: '' }, { importeMinimo: 5 }],
    [{ suplementoNocturno: '0' }, { suplementoNocturno: 0 }],
  ])('%j reads as %j', (over, expected) => {
    const r = leerTarifas(textos(over) as never, defaultPreferencias());
    expect(r.ok && r.valores).toMatchObject(expected);
  });

  it.each([
    [{ tarifaBase: 'abc' }, { tarifaBase: 'No es un importe válido' }],
    [{ tarifaPorMinuto: '-1' }, { tarifaPorMinuto: 'No puede ser negativo' }],
    [{ suplementoFestivo: 'Infinity' }, { suplementoFestivo: 'No es un importe válido' }],
    [{ importeMinimo: '1e3' }, { importeMinimo: 'No es un importe válido' }],
    [{ tarifaBase: '-2', tarifaPorKm: 'x', importeMinimo: '-0,5' }, { tarifaBase: 'No puede ser negativo', tarifaPorKm: 'No es un importe válido', importeMinimo: 'No puede ser negativo' }],
  ])('%j is refused, each field with its reason', (over, errores) => {
    const r = leerTarifas(textos(over) as never, defaultPreferencias());
    expect(r.ok ? undefined : r.errores).toEqual(errores);
  });

  it('names every refused field in one message, in the page order', () => {
    const r = leerTarifas(textos({ importeMinimo: '-1', tarifaBase: 'x' }) as never, defaultPreferencias());
    expect(r.ok ? undefined : r.error).toBe('Revisa los campos marcados: Tarifa Base (€), Importe Mínimo (€)');
    const uno = leerTarifas(textos({ tarifaPorKm: 'x' }) as never, defaultPreferencias());
    expect(uno.ok ? undefined : uno.error).toBe('Revisa el campo marcado: Precio por Km (€)');
    expect(leerTarifas(textos({ tarifaBase: '-0' }) as never, defaultPreferencias())).toMatchObject({ ok: true, valores: { tarifaBase: 0 } });
  });

  it('a refused field saves nothing; a good save stores all six and shows them with two decimals', async () => {
    const c = await cargado();
    expect(c.tarifas.tarifaBase.text).toBe('3.00');
    c.tarifas.tarifaBase.text = '3,5';
    c.tarifas.tarifaPorKm.text = 'uno';
    c.tarifas.importeMinimo.text = '-5';
    expect(await c.guardarTarifas()).toEqual({ texto: 'Revisa los campos marcados: Precio por Km (€), Importe Mínimo (€)', tipo: 'error' });
    expect(c.erroresTarifas).toEqual({ tarifaPorKm: 'No es un importe válido', importeMinimo: 'No puede ser negativo' });
    expect((await svc.getPreferencias()).tarifaBase).toBe(3);
    c.tarifas.tarifaPorKm.text = '';
    c.tarifas.importeMinimo.text = '5';
    expect(await c.guardarTarifas()).toEqual({ texto: 'Tarifas guardadas', tipo: 'success' });
    expect(c.erroresTarifas).toEqual({});
    expect(await svc.getPreferencias()).toMatchObject({ tarifaBase: 3.5, tarifaPorKm: 1.2 });
    expect([c.tarifas.tarifaBase.text, c.tarifas.tarifaPorKm.text]).toEqual(['3.50', '1.20']);
  });
});

describe('the base', () => {
  it.each([
    ['Sol, Madrid', { lat: 40.4, lng: -3.7 }, { ubicacionBase: 'Sol, Madrid', baseLat: 40.4, baseLng: -3.7 }, 'Ubicación base guardada', 'success'],
    ['Calle Inventada 99', null, { ubicacionBase: 'Calle Inventada 99', baseLat: undefined, baseLng: undefined }, 'No se pudo localizar la dirección; la base se guardó sin coordenadas', 'warning'],
    ['   ', null, { ubicacionBase: undefined, baseLat: undefined, baseLng: undefined }, 'Ubicación base guardada', 'success'],
  ])('%j stores %j', async (texto, pos, stored, mensaje, tipo) => {
    await svc.savePreferencias({ ...defaultPreferencias(), ubicacionBase: 'Vieja', baseLat: 1, baseLng: 2 });
    geocode.mockResolvedValue(pos);
    const c = await cargado();
    c.base.text = texto;
    expect(await c.guardarBase()).toEqual({ texto: mensaje, tipo });
    const p: Preferencias = await svc.getPreferencias();
    expect({ ubicacionBase: p.ubicacionBase, baseLat: p.baseLat, baseLng: p.baseLng }).toEqual(stored);
  });
});

describe('before the settings load', () => {
  it('the switch and the save buttons store nothing', async () => {
    const save = vi.spyOn(svc, 'savePreferencias');
    const c = controlador();
    expect(await c.cambiarAutoInicioFin(true)).toBeUndefined();
    expect(await c.guardarTarifas()).toBeUndefined();
    expect(await c.guardarBase()).toBeUndefined();
    expect(save).not.toHaveBeenCalled();
    await c.cargar();
    await c.cambiarAutoInicioFin(true);
    expect((await svc.getPreferencias()).inyectarInicioFinAuto).toBe(true);
  });
});

describe('backup', () => {
  it('after an import the fields show what was restored, so the next save keeps it', async () => {
    const c = await cargado();
    importar = async () => {
      await svc.savePreferencias({ ...defaultPreferencias(), ubicacionBase: 'Restaurada', tarifaBase: 9 });
      return ok('Backup restaurado correctamente', 5);
    };
    expect(await c.importar()).toEqual({ texto: '✅ Backup restaurado correctamente  •  5 registros restaurados', tipo: 'success' });
    expect([c.base.text, c.tarifas.tarifaBase.text]).toEqual(['Restaurada', '9.00']);
    await c.guardarTarifas();
    expect((await svc.getPreferencias()).ubicacionBase).toBe('Restaurada');
  });

  it.each([
    [{ success: false, cancelled: true, totalRegistros: 0 }, undefined],
    [{ success: false, cancelled: false, errorMessage: 'Error al importar: x', totalRegistros: 0 }, { texto: 'Error al importar: x', tipo: 'error' }],
    [{ success: false, cancelled: false, totalRegistros: 0 }, { texto: 'Error desconocido', tipo: 'error' }],
  ])('%j shows %j', (r, m) => {
    expect(mensajeBackup(r, ' registros')).toEqual(m);
  });

  it('the spinner ends on a cancelled picker, with no message', async () => {
    const c = await cargado();
    let release!: (r: BackupResult) => void;
    importar = () => new Promise((r) => (release = r));
    const run = c.importar();
    expect(c.importando).toBe(true);
    release({ success: false, cancelled: true, totalRegistros: 0 } as BackupResult);
    expect(await run).toBeUndefined();
    expect(c.importando).toBe(false);
  });
});

describe('caller identification', () => {
  it.each([
    [true, true, '✅ Todos los permisos concedidos'],
    [true, false, '⚠️ Faltan permisos por conceder'],
    [false, true, '⚠️ Faltan permisos por conceder'],
  ])('runtime %s and overlay %s: %s', async (runtime, overlayOk, texto) => {
    if (!runtime) permisos.contacts = 'denied';
    overlay.answer = overlayOk;
    const c = await cargado();
    expect((await c.configurarPermisos()).texto).toBe(texto);
  });

  it('the test window opens with a sample, logs it, and closes on the second press', async () => {
    const c = await cargado();
    expect(await c.probarOverlay()).toEqual({ texto: 'Primero debes conceder el permiso de superposición', tipo: 'warning' });
    overlay.granted = true;
    await c.probarOverlay();
    expect(overlay.shown).toEqual([expect.objectContaining({ height: 520, overlayTitle: 'Prueba de Identificador', overlayContent: 'Esto es una prueba del sistema' })]);
    expect(sent).toEqual([expect.objectContaining({ nombre: 'Cliente de Prueba', telefono: '600 000 000' })]);
    expect((await c.leerRegistroLlamadas())[0]).toMatch(/^\d\d:\d\d:\d\d - 📡 Enviando datos al Overlay\.\.\.$/);
    await c.probarOverlay();
    expect(overlay.active).toBe(false);
    expect(await c.limpiarRegistroLlamadas()).toEqual({ texto: 'Historial limpiado', tipo: 'accent' });
    expect(await c.leerRegistroLlamadas()).toEqual([]);
  });
});

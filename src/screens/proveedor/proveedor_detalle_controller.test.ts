import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Proveedor, TramoViaje, Viaje } from '../../models/isar_models';
import type { AnaliticasProveedor } from '../../services/isar_service';
import { clearDebugLog, debugLogLines } from '../../services/debug_log';
import { ProveedorDetalleController, type Informes } from './proveedor_detalle_controller';
import { etiquetaMes, moverMes } from './proveedor_detalle_rules';
import { tramo, viaje } from '../../services/reporte_proveedor_test_data';

const ana: Proveedor = { id: 1, nombre: 'Ana', telefono: '1', activo: true, creadoEn: new Date(0) };
const hoy = () => new Date(2026, 0, 15, 10);

interface Pedido {
  clave: string;
  resolver: () => void;
  fallar: (e: Error) => void;
}

/** A storage whose month reads wait until the test lets each one answer. */
class AlmacenLento {
  pedidos: Pedido[] = [];
  pendientes: TramoViaje[] = [];
  marcados: number[][] = [];
  fallarMarcado = false;

  private _esperar<T>(clave: string, valor: () => T): Promise<T> {
    return new Promise<T>((res, rej) => {
      this.pedidos.push({ clave, resolver: () => res(valor()), fallar: rej });
    });
  }

  getAnaliticasProveedor = (id: number, desde: Date, hasta: Date): Promise<AnaliticasProveedor> => {
    const clave = `${desde.getFullYear()}-${desde.getMonth() + 1}`;
    // The figures say which month they were asked for: seats = month number, revenue = year.
    expect(hasta).toEqual(new Date(desde.getFullYear(), desde.getMonth() + 1, 1));
    return this._esperar(`a:${clave}`, () => ({ totalPlazas: desde.getMonth() + 1, facturacionTotal: desde.getFullYear() + id - 1 }));
  };

  getViajesDeProveedor = (_p: Proveedor, anio: number, mes: number): Promise<Viaje[]> =>
    this._esperar(`v:${anio}-${mes}`, () => [viaje(new Date(anio, mes - 1, 1), { id: anio * 100 + mes })]);

  getLiquidacionPendiente = async (): Promise<TramoViaje[]> => this.pendientes;

  marcarTramosComoPagados = async (ids: number[]): Promise<void> => {
    if (this.fallarMarcado) throw new Error('disco lleno');
    this.marcados.push(ids);
    for (const t of this.pendientes) if (ids.includes(t.id!)) t.pagado = true;
    this.pendientes = this.pendientes.filter((t) => !t.pagado);
  };

  /** Lets the read of that month (both halves) answer. */
  responder(clave: string): void {
    for (const p of this.pedidos.filter((x) => x.clave.endsWith(`:${clave}`))) p.resolver();
    this.pedidos = this.pedidos.filter((x) => !x.clave.endsWith(`:${clave}`));
  }

  fallar(clave: string): void {
    for (const p of this.pedidos.filter((x) => x.clave === `a:${clave}`)) p.fallar(new Error('lectura rota'));
    this.responder(clave);
  }
}

function montar(informes: Partial<Informes> = {}) {
  const almacen = new AlmacenLento();
  const inf: Informes = { compartirTexto: vi.fn(async () => 'shared' as const), abrirPdf: vi.fn(async () => {}), ...informes };
  const ctrl = new ProveedorDetalleController(ana, () => almacen, inf, hoy);
  return { almacen, ctrl, inf };
}

const mostrado = (c: ProveedorDetalleController) => ({
  etiqueta: etiquetaMes(c.mes),
  cargando: c.cargandoAnaliticas,
  plazas: c.datosDelMes.analiticas.totalPlazas,
  anioCifras: c.datosDelMes.analiticas.facturacionTotal,
  viajes: c.datosDelMes.viajes.map((v) => v.id),
});

afterEach(() => clearDebugLog());

/** Lets every answer already released reach the controller (a task runs after all pending microtasks). */
const respuestasEntregadas = () => new Promise<void>((r) => setTimeout(r, 0));

describe('month arithmetic', () => {
  it.each([
    [{ anio: 2026, mes: 1 }, -1, { anio: 2025, mes: 12 }, 'Diciembre 2025'],
    [{ anio: 2025, mes: 12 }, 1, { anio: 2026, mes: 1 }, 'Enero 2026'],
    [{ anio: 2026, mes: 6 }, 1, { anio: 2026, mes: 7 }, 'Julio 2026'],
    [{ anio: 1, mes: 1 }, -1, { anio: 0, mes: 12 }, 'Diciembre 0'],
  ] as const)('%o moved by %i is %o, "%s"', (desde, delta, esperado, etiqueta) => {
    const r = moverMes(desde, delta);
    expect(r).toEqual(esperado);
    expect(etiquetaMes(r)).toBe(etiqueta);
  });
});

describe('supplier detail: the month race', () => {
  it('shows only the latest month asked for, whatever order the answers come in', async () => {
    const { almacen, ctrl } = montar();
    void ctrl.cargarAnaliticas();
    ctrl.mesSiguiente(); // February
    ctrl.mesSiguiente(); // March
    expect(mostrado(ctrl)).toMatchObject({ etiqueta: 'Marzo 2026', cargando: true });

    // March answers first, then the late January and February answers.
    almacen.responder('2026-3');
    await vi.waitFor(() => expect(ctrl.cargandoAnaliticas).toBe(false));
    almacen.responder('2026-1');
    almacen.responder('2026-2');
    await respuestasEntregadas();
    expect(mostrado(ctrl)).toEqual({ etiqueta: 'Marzo 2026', cargando: false, plazas: 3, anioCifras: 2026, viajes: [202603] });
  });

  it('keeps the spinner while an older month answers, and never shows its figures', async () => {
    const { almacen, ctrl } = montar();
    void ctrl.cargarAnaliticas();
    ctrl.mesAnterior(); // December 2025
    almacen.responder('2026-1');
    await respuestasEntregadas();
    expect(mostrado(ctrl)).toMatchObject({ etiqueta: 'Diciembre 2025', cargando: true });
    almacen.responder('2025-12');
    await vi.waitFor(() => expect(mostrado(ctrl)).toEqual({ etiqueta: 'Diciembre 2025', cargando: false, plazas: 12, anioCifras: 2025, viajes: [202512] }));
  });

  it('a failed load shows empty figures under its own month and logs the error', async () => {
    const { almacen, ctrl } = montar();
    void ctrl.cargarAnaliticas();
    almacen.responder('2026-1');
    await vi.waitFor(() => expect(ctrl.cargandoAnaliticas).toBe(false));
    ctrl.mesSiguiente();
    almacen.fallar('2026-2');
    await vi.waitFor(() => expect(mostrado(ctrl)).toEqual({ etiqueta: 'Febrero 2026', cargando: false, plazas: 0, anioCifras: 0, viajes: [] }));
    expect(debugLogLines().some((l) => l.startsWith('Error analiticas proveedor: Error: lectura rota'))).toBe(true);
  });
});

describe('supplier detail: closing the month', () => {
  const pendientes = () => [tramo({ id: 5, precioAcordado: 10 }), tramo({ id: 6, precioAcordado: 2.5, clienteNombre: '' })];

  it('marks the legs in one write and shares them marked settled, titled with the current month', async () => {
    const { almacen, ctrl, inf } = montar();
    almacen.pendientes = pendientes();
    await ctrl.cargarLiquidacion();
    const antes = ctrl.pendientes;
    const alLiquidar = vi.fn();
    expect(await ctrl.archivar(antes, alLiquidar)).toEqual({ liquidado: true, compartido: 'shared' });
    expect(almacen.marcados).toEqual([[5, 6]]);
    expect(alLiquidar).toHaveBeenCalledOnce();
    const [anio, mes, p, compartidos] = vi.mocked(inf.compartirTexto).mock.calls[0]!;
    expect([anio, mes, p]).toEqual([2026, 1, ana]);
    expect(compartidos.map((t) => [t.id, t.pagado])).toEqual([[5, true], [6, true]]);
  });

  it.each([
    ['a cancelled share', async () => 'cancelled' as const, 'cancelled'],
    ['a copied text', async () => 'copied' as const, 'copied'],
    ['a failed share', async () => Promise.reject(new Error('sin red')), { error: new Error('sin red') }],
  ])('%s after the write still counts as settled', async (_c, compartirTexto, compartido) => {
    const { almacen, ctrl } = montar({ compartirTexto });
    almacen.pendientes = pendientes();
    await ctrl.cargarLiquidacion();
    expect(await ctrl.archivar(ctrl.pendientes, () => {})).toEqual({ liquidado: true, compartido });
    await ctrl.cargarLiquidacion();
    expect(ctrl.pendientes).toEqual([]);
  });

  it('a failed write settles nothing and shares nothing', async () => {
    const { almacen, ctrl, inf } = montar();
    almacen.pendientes = pendientes();
    almacen.fallarMarcado = true;
    await ctrl.cargarLiquidacion();
    const alLiquidar = vi.fn();
    const r = await ctrl.archivar(ctrl.pendientes, alLiquidar);
    expect(r).toMatchObject({ liquidado: false });
    expect(alLiquidar).not.toHaveBeenCalled();
    expect(inf.compartirTexto).not.toHaveBeenCalled();
    expect(almacen.pendientes.map((t) => t.pagado)).toEqual([false, false]);
  });

  it('the PDF is of the pending legs, titled with the current month, and marks nothing', async () => {
    const { almacen, ctrl, inf } = montar();
    almacen.pendientes = pendientes();
    await ctrl.cargarLiquidacion();
    await ctrl.exportarPdf(ctrl.pendientes);
    expect(vi.mocked(inf.abrirPdf).mock.calls[0]?.slice(0, 3)).toEqual([2026, 1, ana]);
    expect(almacen.marcados).toEqual([]);
  });
});

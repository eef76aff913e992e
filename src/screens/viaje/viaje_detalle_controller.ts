import type { Cliente, Proveedor, RecordTypes, TramoViaje, Vehiculo, Viaje } from '../../models/isar_models';
import { newCliente, newTramoViaje } from '../../models/isar_models';
import { PLACEHOLDER_CLIENTE, coordenadasCaducadas, direccionDelPasajero } from '../../models/paradas';
import { clock } from '../../utils/clock';
import { IsarService, type CambioCampos } from '../../services/isar_service';
import { sl, type ServiceRegistry } from '../../services/service_registry';
import { Controller } from '../../widgets/controller';
import { aplicarMovimiento } from '../../widgets/reorderable_list_rules';
import {
  camposDeMarca,
  hayRealizados,
  nombreClienteNuevo,
  nombreDePlaza,
  paradasOrdenadas,
  paradasPendientes,
  secuenciaDe,
  tramosOrdenados,
  type ParadaEvento,
} from './viaje_detalle_rules';

/** What a change gives the screen: done, or the error that stopped it (the screen words it). */
export type Resultado = { ok: true } | { ok: false; error: unknown };

const OK: Resultado = { ok: true };
const fallo = (error: unknown): Resultado => ({ ok: false, error });

/** A partial write that found no record: the leg or trip was deleted meanwhile. */
export class RegistroDesaparecidoError extends Error {
  override name = 'RegistroDesaparecidoError';
}

type CampoMarca = 'subidaRealizada' | 'bajadaRealizada';

/**
 * Logic of the trip detail for one trip: its legs, its stops in order, and every change the page
 * offers. Works on the caller's own `Viaje` object, never read again from the store. A change
 * that fails leaves memory as the store holds it: only its own in-memory change is undone.
 */
export class ViajeDetalleController extends Controller {
  readonly viaje: Viaje;
  private _cargando = true;

  private readonly _registry: ServiceRegistry;
  // The latest tick of each done flag of each leg, and the latest move: a failed write undoes its
  // own in-memory change only while no later one has taken over that field.
  private _turno = 0;
  private readonly _duenoMarca = new WeakMap<TramoViaje, Map<CampoMarca, number>>();
  private _duenoOrden = 0;
  private _leidos: Promise<TramoViaje[]> | undefined;

  /**
   * `tramos`: the trip's stored legs already being read (by the page's opener), used by the first
   * load in place of a read of its own.
   */
  constructor(viaje: Viaje, opts: { registry?: ServiceRegistry; tramos?: Promise<TramoViaje[]> } = {}) {
    super();
    this.viaje = viaje;
    this._registry = opts.registry ?? sl;
    this._leidos = opts.tramos;
    void this.cargarTramos();
  }

  /** The legs are loading for the first time; false once that ended, well or not. */
  get cargando(): boolean {
    return this._cargando;
  }

  private get _isar(): IsarService {
    return this._registry.get(IsarService);
  }

  private get _tramos(): TramoViaje[] {
    return this.viaje.tramos ?? [];
  }

  /** Replaces the trip's legs by the stored ones (fresh objects, id order); notifies. */
  async cargarTramos(): Promise<void> {
    const viaje = this.viaje;
    const leidos = this._leidos;
    this._leidos = undefined;
    try {
      const isar = this._isar;
      // A caller that did not load the trip's vehicle (the client history) still gets its card.
      const vehiculoId = viaje.vehiculo === undefined ? viaje.vehiculoId : undefined;
      const [tramos, vehiculos] = await Promise.all([
        leidos ?? (viaje.id !== undefined ? isar.getTramosDelViaje(viaje.id) : (viaje.tramos ?? [])),
        vehiculoId !== undefined ? isar.getVehiculos(false) : undefined,
      ]);
      viaje.tramos = tramos;
      if (vehiculos && viaje.vehiculo === undefined) viaje.vehiculo = vehiculos.find((v) => v.id === vehiculoId) ?? null;
    } catch {
      // The page shows the legs it was given.
    }
    this._cargando = false;
    this.notify();
  }

  // --- Derived, afresh on every read ------------------------------------------------------------

  get tramosOrdenados(): TramoViaje[] {
    return tramosOrdenados(this._tramos);
  }

  get paradasOrdenadas(): ParadaEvento[] {
    return paradasOrdenadas(this._tramos, this.viaje.stopSequence);
  }

  get paradasPendientes(): ParadaEvento[] {
    return paradasPendientes(this.paradasOrdenadas);
  }

  get hayRealizados(): boolean {
    return hayRealizados(this._tramos);
  }

  // --- Writes -----------------------------------------------------------------------------------

  /** Writes only these fields of the stored record; a record gone meanwhile is a failure. */
  private async _escribir<K extends 'tramoViajes' | 'viajes'>(table: K, id: number | undefined, cambios: Partial<RecordTypes[K]>): Promise<void> {
    const [hallado] = await this._isar.actualizarCampos([{ table, id, cambios } as CambioCampos]);
    if (!hallado) {
      throw new RegistroDesaparecidoError(table === 'viajes' ? 'El viaje ya no existe' : 'La plaza ya no existe');
    }
  }

  /** Books one seat for the client; the legs are read again afterwards. */
  async asignarPlaza(cliente: Cliente, puntoSubida: string, destino: string, proveedor: Proveedor | null, precio: number): Promise<Resultado> {
    const viaje = this.viaje;
    // Saving a trip whose stored legs were never read would unlink them all.
    if (viaje.tramos === undefined && viaje.id !== undefined) return fallo(new Error('Las plazas del viaje no se han podido leer'));
    const tramos = (viaje.tramos ??= []);
    const tramo = newTramoViaje({
      clienteNombre: cliente.nombre,
      clienteTelefono: cliente.telefono,
      puntoSubida,
      puntoBajada: destino,
      plazasOcupadas: 1,
      precioAcordado: precio,
      orden: tramos.length,
      pagado: false,
      formaPago: 'efectivo',
      creadoEn: clock.now(),
      clienteId: cliente.id,
      proveedorId: proveedor?.id,
    });
    tramo.cliente = cliente;
    tramo.proveedor = proveedor;
    const creadoAntes = viaje.creadoEn;
    tramos.push(tramo);
    try {
      const isar = this._isar;
      const dia = await isar.getOrCreateDia(viaje.fechaHoraSalida);
      await isar.saveViaje(viaje, dia);
    } catch (e) {
      // The unsaved leg must not stay in the set, where the next save would store it.
      const i = viaje.tramos.indexOf(tramo);
      if (i >= 0) viaje.tramos.splice(i, 1);
      viaje.creadoEn = creadoAntes;
      this.notify();
      return fallo(e);
    }
    await this.cargarTramos();
    return OK;
  }

  /**
   * Completes or edits a seat. A phone ties it to that phone's client: found (renamed by a typed
   * name, given the passenger's own end as address) or created. No phone leaves the client link.
   */
  async actualizarPlaza(
    tramo: TramoViaje,
    destino: string | undefined,
    nombre: string,
    puntoSubida: string | undefined,
    telefono: string,
    precio: number,
  ): Promise<Resultado> {
    try {
      let nombrePlaza = nombreDePlaza(nombre);
      let cliente = tramo.cliente;
      let clienteId = tramo.clienteId;
      if (telefono.trim() !== '') {
        let c = await this.buscarCliente(telefono);
        if (!c) {
          c = await this.crearCliente(nombreClienteNuevo(nombrePlaza), telefono);
        } else {
          // Only the fields the seat gives the client are written: its other fields stay as
          // whoever wrote them last (another tab's edit included).
          const cambios: Partial<Cliente> = {};
          if (nombrePlaza !== PLACEHOLDER_CLIENTE) cambios.nombre = nombrePlaza;
          else nombrePlaza = c.nombre;
          const direccion = direccionDelPasajero(this.viaje.esIda, puntoSubida, destino);
          if (direccion !== undefined) Object.assign(cambios, { poblacion: direccion, direccionHabitual: direccion });
          if (Object.keys(cambios).length > 0 && c.id !== undefined) {
            const guardado = await this._isar.actualizarCliente(c.id, cambios);
            if (!guardado) throw new RegistroDesaparecidoError('El cliente ya no existe');
            c = guardado;
          }
        }
        cliente = c;
        clienteId = c.id;
      }
      const cambios: Partial<TramoViaje> = {
        clienteNombre: nombrePlaza,
        clienteTelefono: telefono,
        puntoSubida,
        puntoBajada: destino,
        precioAcordado: precio,
        clienteId,
        ...coordenadasCaducadas(tramo, puntoSubida, destino),
      };
      await this._escribir('tramoViajes', tramo.id, cambios);
      Object.assign(tramo, cambios);
      tramo.cliente = cliente;
    } catch (e) {
      this.notify();
      return fallo(e);
    }
    await this.cargarTramos();
    return OK;
  }

  /** Frees the seat: the leg leaves the trip and is deleted, both in one write. */
  async liberarPlaza(tramo: TramoViaje): Promise<Resultado> {
    try {
      const viajeId = this.viaje.id;
      if (viajeId === undefined || tramo.id === undefined || !(await this._isar.liberarTramo(viajeId, tramo.id))) {
        throw new RegistroDesaparecidoError('La plaza ya no existe');
      }
    } catch (e) {
      this.notify();
      return fallo(e);
    }
    const tramos = this.viaje.tramos;
    const i = tramos?.indexOf(tramo) ?? -1;
    if (i >= 0) tramos!.splice(i, 1);
    await this.cargarTramos();
    return OK;
  }

  /** Ticks or clears one stop; shown at once, written without touching the leg's other fields. */
  async marcarRealizado(tramo: TramoViaje, esSubida: boolean, valor: boolean): Promise<Resultado> {
    const cambios = camposDeMarca(esSubida, valor);
    const campos = Object.keys(cambios) as CampoMarca[];
    const antes = new Map(campos.map((c) => [c, tramo[c]]));
    const turno = ++this._turno;
    let duenos = this._duenoMarca.get(tramo);
    if (!duenos) this._duenoMarca.set(tramo, (duenos = new Map()));
    for (const c of campos) duenos.set(c, turno);
    Object.assign(tramo, cambios);
    this.notify();
    try {
      await this._escribir('tramoViajes', tramo.id, cambios);
      return OK;
    } catch (e) {
      for (const c of campos) {
        if (duenos.get(c) !== turno) continue;
        tramo[c] = antes.get(c)!;
        duenos.delete(c);
      }
      this.notify();
      return fallo(e);
    }
  }

  /** Moves one stop (target counted before the removal) and stores the whole new order. */
  async reordenarParadas(antigua: number, nueva: number): Promise<Resultado> {
    const viaje = this.viaje;
    const antes = viaje.stopSequence;
    const secuencia = secuenciaDe(aplicarMovimiento(this.paradasOrdenadas, antigua, nueva));
    const turno = ++this._turno;
    this._duenoOrden = turno;
    viaje.stopSequence = secuencia;
    this.notify();
    try {
      await this._escribir('viajes', viaje.id, { stopSequence: secuencia });
      return OK;
    } catch (e) {
      if (this._duenoOrden === turno) viaje.stopSequence = antes;
      this.notify();
      return fallo(e);
    }
  }

  /** Links the vehicle; its seats become the trip's capacity, even below the seats taken. */
  async asignarVehiculo(vehiculo: Vehiculo): Promise<Resultado> {
    const viaje = this.viaje;
    try {
      await this._escribir('viajes', viaje.id, { vehiculoId: vehiculo.id, plazasTotal: vehiculo.plazas });
    } catch (e) {
      this.notify();
      return fallo(e);
    }
    viaje.vehiculoId = vehiculo.id;
    viaje.vehiculo = vehiculo;
    viaje.plazasTotal = vehiculo.plazas;
    this.notify();
    return OK;
  }

  /** Deletes the trip with all its legs. */
  async borrarViaje(): Promise<Resultado> {
    try {
      if (this.viaje.id !== undefined) await this._isar.deleteViaje(this.viaje.id);
    } catch (e) {
      this.notify();
      return fallo(e);
    }
    this.notify();
    return OK;
  }

  /** A new active client for the phone, stored (the store capitalises its name). */
  async crearCliente(nombre: string, telefono: string): Promise<Cliente> {
    const c = newCliente({ nombre: nombre.trim(), telefono: telefono.trim(), activo: true, creadoEn: clock.now() });
    await this._isar.saveCliente(c);
    return c;
  }

  /**
   * The client whose phone is exactly the trimmed text or, failing that, the same phone written
   * another way: a save would refuse that phone as taken, so the seat must find its holder.
   */
  async buscarCliente(telefono: string): Promise<Cliente | null> {
    const t = telefono.trim();
    return (await this._isar.getClienteByTelefono(t)) ?? this._isar.getClienteMismoTelefono(t);
  }
}

// Backup of the driver's records as one JSON file, and its restore, replacing what is stored.
import {
  fromRow,
  toRow,
  type Cliente,
  type DiaLaboral,
  type GastoVehiculo,
  type Proveedor,
  type TableName,
  type TramoViaje,
  type Vehiculo,
  type Viaje,
} from '../models/isar_models';
import { decodeUtf8, filePicker, type PickedFile } from '../platform/file_picker';
import { sharePlatform } from '../platform/share';
import { clock } from '../utils/clock';
import { formatEs, formatFechaCorta, textoDeError } from '../utils/format';
import { debugLog } from './debug_log';
import { buildDerived, DERIVADOS, VEHICULO_MESES } from './isar_derived';
import { IsarService, type Row } from './isar_service';
import { sl } from './service_registry';
import {
  BACKUP_VERSION,
  BackupFormatoError,
  Lector,
  _clienteFromJson,
  _clienteToJson,
  _diaFromJson,
  _diaToJson,
  _gastoFromJson,
  _gastoToJson,
  _preferenciasFromJson,
  _preferenciasToJson,
  _proveedorFromJson,
  _proveedorToJson,
  _tramoFromJson,
  _tramoToJson,
  _vehiculoFromJson,
  _vehiculoToJson,
  _viajeFromJson,
  _viajeToJson,
  escribirJson,
  fechaLocalIso,
  isObject,
  type JsonValue,
} from './backup_formato';

/** The outcome of an export or an import. */
export class BackupResult {
  private constructor(
    readonly success: boolean,
    readonly cancelled: boolean,
    readonly message: string | undefined,
    readonly errorMessage: string | undefined,
    readonly totalRegistros: number,
  ) {}

  static ok(message: string, totalRegistros: number): BackupResult {
    return new BackupResult(true, false, message, undefined, totalRegistros);
  }

  static error(errorMessage: string): BackupResult {
    return new BackupResult(false, false, undefined, errorMessage, 0);
  }

  static readonly cancelado = new BackupResult(false, true, undefined, undefined, 0);
}

/** How a file handed to the share sheet ended. */
export type ResultadoCompartir = 'compartido' | 'cancelado' | 'descargado';

/** The device facilities a backup uses; tests replace them. */
export interface BackupPlataforma {
  compartirArchivo(archivo: { nombre: string; mime: string; datos: Blob }, asunto: string, texto: string): Promise<ResultadoCompartir>;
  elegirArchivoJson(): Promise<PickedFile | undefined>;
}

/** 20250314_0930 */
export function _fmt(d: Date): string {
  return formatEs(d, "yyyyMMdd'_'HHmm");
}

/** 14 mar 2025 */
export const _fmtHumana = formatFechaCorta;

/** The tables an import replaces, in the order it empties them. */
const COLECCIONES = ['proveedors', 'clientes', 'vehiculos', 'tramoViajes', 'viajes', 'diaLaborals', 'preferencias'] as const satisfies readonly TableName[];
const GASTOS: TableName = 'gastoVehiculos';

const NOT_A_BACKUP = 'El archivo no es un backup de TaxiVontra';
const LISTAS = ['proveedores', 'clientes', 'vehiculos', 'tramos', 'viajes', 'dias'] as const;

const logFailure = (where: string, e: unknown): void =>
  debugLog(`BackupService.${where}: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);

/** Every record of the file, read and checked, with its links already pointing at restored ids. */
interface Contenido {
  preferencias?: Row;
  tablas: Record<(typeof COLECCIONES)[number], Row[]>;
  gastos?: Row[];
  totalRegistros: number;
}

export class BackupService {
  static _plataforma: BackupPlataforma | undefined;

  private static async plataforma(): Promise<BackupPlataforma> {
    BackupService._plataforma ??= {
      compartirArchivo: async (archivo, asunto, texto) => {
        const r = await sharePlatform().shareFile({ name: archivo.nombre, type: archivo.mime, data: archivo.datos }, { subject: asunto, text: texto });
        return r === 'cancelled' ? 'cancelado' : r === 'downloaded' ? 'descargado' : 'compartido';
      },
      elegirArchivoJson: () => filePicker().pick('.json,application/json'),
    };
    return BackupService._plataforma;
  }

  /** Writes every record to one JSON file and hands it to the share sheet. Never throws. */
  static async exportar(): Promise<BackupResult> {
    try {
      const { json, counts, total } = await BackupService._construir(sl.get(IsarService));
      const now = clock.now();
      const nombre = `taxi_vontra_backup_${_fmt(now)}.json`;
      const texto =
        'Copia de seguridad completa de TaxiVontra\n' +
        `${counts.proveedores} proveedores • ${counts.clientes} clientes • ${counts.vehiculos} vehículos • ${counts.viajes} viajes`;
      const plataforma = await BackupService.plataforma();
      const r = await plataforma.compartirArchivo(
        { nombre, mime: 'application/json', datos: new Blob([json], { type: 'application/json' }) },
        `Backup TaxiVontra — ${_fmtHumana(now)}`,
        texto,
      );
      if (r === 'cancelado') return BackupResult.cancelado;
      return BackupResult.ok(`Backup exportado: ${nombre}`, total);
    } catch (e) {
      logFailure('exportar', e);
      return BackupResult.error(`Error al exportar: ${textoDeError(e)}`);
    }
  }

  /** The backup file's text, and the counts its share text names. */
  static async _construir(isar: IsarService): Promise<{ json: string; counts: Record<(typeof LISTAS)[number], number>; total: number }> {
    const db = isar.database;
    const tables = [...COLECCIONES, GASTOS].map((n) => db.table<Row, number>(n));
    const rows = await db.transaction('r', tables, async () => {
      const out: Record<string, Row[]> = {};
      await Promise.all([...COLECCIONES, GASTOS].map(async (n) => (out[n] = await db.table<Row, number>(n).toArray())));
      return out;
    });
    const read = <K extends TableName>(n: K) => (rows[n] ?? []).sort((a, b) => a.id! - b.id!).map((r) => fromRow(n, r));
    const proveedores = read('proveedors') as Proveedor[];
    const clientes = read('clientes') as Cliente[];
    const vehiculos = read('vehiculos') as Vehiculo[];
    const tramos = read('tramoViajes') as TramoViaje[];
    const viajes = read('viajes') as Viaje[];
    const dias = read('diaLaborals') as DiaLaboral[];
    const gastos = read('gastoVehiculos') as GastoVehiculo[];
    const prefs = (read('preferencias') as { id?: number }[]).find((p) => p.id === 1);

    const legsOf = new Map<number, number[]>();
    for (const t of tramos) if (t.viajeId !== undefined) (legsOf.get(t.viajeId) ?? legsOf.set(t.viajeId, []).get(t.viajeId)!).push(t.id!);
    const tripsOf = new Map<number, number[]>();
    for (const v of viajes) if (v.diaLaboralId !== undefined) (tripsOf.get(v.diaLaboralId) ?? tripsOf.set(v.diaLaboralId, []).get(v.diaLaboralId)!).push(v.id!);

    const total = proveedores.length + clientes.length + vehiculos.length + tramos.length + viajes.length + dias.length;
    const root: { [k: string]: JsonValue } = {
      version: BACKUP_VERSION,
      exportadoEn: fechaLocalIso(clock.now()),
      preferencias: prefs ? _preferenciasToJson(prefs as never) : null,
      totalRegistros: total,
      proveedores: proveedores.map(_proveedorToJson),
      clientes: clientes.map(_clienteToJson),
      vehiculos: vehiculos.map(_vehiculoToJson),
      tramos: tramos.map(_tramoToJson),
      viajes: viajes.map((v) => _viajeToJson(v, legsOf.get(v.id!) ?? [])),
      dias: dias.map((d) => _diaToJson(d, tripsOf.get(d.id!) ?? [])),
      gastos: gastos.map(_gastoToJson),
    };
    return {
      json: escribirJson(root),
      counts: { proveedores: proveedores.length, clientes: clientes.length, vehiculos: vehiculos.length, tramos: tramos.length, viajes: viajes.length, dias: dias.length },
      total,
    };
  }

  /** Asks for a backup file and restores it, replacing the stored records. Never throws. */
  static async importar(): Promise<BackupResult> {
    let file: PickedFile | undefined;
    try {
      file = await (await BackupService.plataforma()).elegirArchivoJson();
    } catch (e) {
      return BackupResult.error(`No se pudo leer el archivo: ${textoDeError(e)}`);
    }
    if (!file) return BackupResult.cancelado;
    let text: string;
    try {
      text = decodeUtf8(file.bytes);
    } catch (_e) {
      return BackupResult.error('No se pudo leer el archivo: no está codificado en UTF-8');
    }
    return BackupService._restaurarTexto(sl.get(IsarService), text);
  }

  /** Restores from the file's text; the store is left as it was on any failure. */
  static async _restaurarTexto(isar: IsarService, text: string): Promise<BackupResult> {
    try {
      let root: unknown;
      try {
        root = JSON.parse(text);
      } catch (_e) {
        throw new BackupFormatoError('el archivo no es JSON válido');
      }
      if (!isObject(root)) throw new BackupFormatoError(`el archivo no es un backup de TaxiVontra: su contenido es ${tipoJson(root)}, no un objeto`);
      if (!('version' in root) && !LISTAS.some((k) => k in root)) return BackupResult.error(NOT_A_BACKUP);
      const version = new Lector(root, 'backup').int('version') ?? 0;
      if (version > BACKUP_VERSION) {
        return BackupResult.error(`El backup es de una versión más nueva (${version}). Actualiza la app e inténtalo de nuevo.`);
      }
      const contenido = BackupService._leer(root, clock.now());
      await BackupService._escribir(isar, contenido);
      isar.avisarDatosRestaurados();
      return BackupResult.ok('Backup restaurado correctamente', contenido.totalRegistros);
    } catch (e) {
      logFailure('importar', e);
      return BackupResult.error(`Error al importar: ${textoDeError(e)}`);
    }
  }

  /** Reads and checks every record, and works out the links, before anything is written. */
  static _leer(root: Record<string, unknown>, now: Date): Contenido {
    const lista = (key: string): Lector[] => {
      const v = root[key];
      if (v === undefined || v === null) return [];
      if (!Array.isArray(v)) throw new BackupFormatoError(`"${key}" debe ser una lista`);
      return v.map((o, i) => {
        if (!isObject(o)) throw new BackupFormatoError(`${key}[${i}]: debe ser un objeto`);
        return new Lector(o, `${key}[${i}]`);
      });
    };
    const lectores = Object.fromEntries(LISTAS.map((k) => [k, lista(k)])) as Record<(typeof LISTAS)[number], Lector[]>;
    const proveedores = lectores.proveedores.map(_proveedorFromJson);
    const clientes = lectores.clientes.map(_clienteFromJson);
    const vehiculos = lectores.vehiculos.map(_vehiculoFromJson);
    const tramos = lectores.tramos.map((o) => _tramoFromJson(o, now));
    const viajes = lectores.viajes.map((o) => _viajeFromJson(o, now));
    const dias = lectores.dias.map(_diaFromJson);
    const gastos = root.gastos === undefined || root.gastos === null ? undefined : lista('gastos').map(_gastoFromJson);

    unicos('proveedores', 'id', proveedores, (r) => r.id);
    unicos('proveedores', 'teléfono', proveedores, (r) => r.telefono);
    unicos('clientes', 'id', clientes, (r) => r.id);
    unicos('clientes', 'teléfono', clientes, (r) => r.telefono);
    unicos('vehiculos', 'id', vehiculos, (r) => r.id);
    unicos('vehiculos', 'matrícula', vehiculos, (r) => r.matricula);
    unicos('tramos', 'id', tramos, (r) => r.id);
    unicos('viajes', 'id', viajes, (r) => r.id);
    unicos('dias', 'id', dias, (r) => r.id);
    // Days are read at their local midnight, so two of one date at different hours are one date.
    unicos('dias', 'fecha', dias, (r) => r.fecha.getTime(), (r) => fechaLocalIso(r.fecha).slice(0, 10));
    if (gastos) unicos('gastos', 'id', gastos, (r) => r.id);

    // Links point only at records the file restores; the others are left empty.
    const ids = (rs: { id?: number }[]) => new Set(rs.map((r) => r.id!));
    const [provIds, cliIds, vehIds, legIds, tripIds] = [ids(proveedores), ids(clientes), ids(vehiculos), ids(tramos), ids(viajes)];
    const linked = (set: Set<number>, id: number | undefined) => (id !== undefined && set.has(id) ? id : undefined);
    lectores.tramos.forEach((o, i) => {
      tramos[i]!.clienteId = linked(cliIds, o.int('clienteId'));
      tramos[i]!.proveedorId = linked(provIds, o.int('proveedorId'));
    });
    const tramoById = new Map(tramos.map((t) => [t.id!, t]));
    lectores.viajes.forEach((o, i) => {
      const v = viajes[i]!;
      v.proveedorId = linked(provIds, o.int('proveedorId'));
      v.vehiculoId = linked(vehIds, o.int('vehiculoId'));
      // A leg belongs to one trip: a later trip listing it takes it over.
      for (const id of o.intList('tramoIds') ?? []) if (legIds.has(id)) tramoById.get(id)!.viajeId = v.id;
    });
    const viajeById = new Map(viajes.map((v) => [v.id!, v]));
    lectores.dias.forEach((o, i) => {
      for (const id of o.intList('viajeIds') ?? []) if (tripIds.has(id)) viajeById.get(id)!.diaLaboralId = dias[i]!.id;
    });
    // The trips' "diaLaboralId" is not read: only the days' lists restore that link. Read it
    // anyway so that a wrong type there is refused like anywhere else.
    lectores.viajes.forEach((o) => o.int('diaLaboralId'));

    const prefsRaw = root.preferencias;
    let preferencias: Row | undefined;
    if (prefsRaw !== undefined && prefsRaw !== null) {
      if (!isObject(prefsRaw)) throw new BackupFormatoError('"preferencias" debe ser un objeto');
      preferencias = toRow('preferencias', _preferenciasFromJson(new Lector(prefsRaw, 'preferencias'))) as Row;
    }
    return {
      preferencias,
      tablas: {
        proveedors: proveedores.map((r) => toRow('proveedors', r) as Row),
        clientes: clientes.map((r) => toRow('clientes', r) as Row),
        vehiculos: vehiculos.map((r) => toRow('vehiculos', r) as Row),
        tramoViajes: tramos.map((r) => toRow('tramoViajes', r) as Row),
        viajes: viajes.map((r) => toRow('viajes', r) as Row),
        diaLaborals: dias.map((r) => toRow('diaLaborals', r) as Row),
        preferencias: preferencias ? [preferencias] : [],
      },
      gastos: gastos?.map((r) => toRow('gastoVehiculos', r) as Row),
      totalRegistros: LISTAS.reduce((n, k) => n + lectores[k].length, 0),
    };
  }

  /** One transaction: the collections emptied and restored, and the derived data rebuilt. */
  static async _escribir(isar: IsarService, c: Contenido): Promise<void> {
    const db = isar.database;
    const names: string[] = [...COLECCIONES, VEHICULO_MESES, DERIVADOS];
    if (c.gastos) names.push(GASTOS);
    await db.transaction('rw', names, async () => {
      // Without their marks the derived tables are left alone by each write below, and rebuilt
      // once at the end: far cheaper than keeping them in step record by record.
      await db.table(DERIVADOS).clear();
      await db.table(VEHICULO_MESES).clear();
      for (const n of COLECCIONES) await db.table(n).clear();
      if (c.gastos) await db.table(GASTOS).clear();
      for (const n of COLECCIONES) if (c.tablas[n].length) await db.table(n).bulkAdd(c.tablas[n]);
      if (c.gastos?.length) await db.table(GASTOS).bulkAdd(c.gastos);
      await buildDerived((name) => db.table(name));
    });
  }
}

/** What a JSON value is, as a refusal names it. */
function tipoJson(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'una lista';
  return typeof v === 'string' ? 'un texto' : typeof v === 'number' ? 'un número' : typeof v === 'boolean' ? 'verdadero o falso' : String(typeof v);
}

/** Refuses a list where two records share a value that must be their own. */
function unicos<T>(lista: string, campo: string, rs: T[], key: (r: T) => unknown, show: (r: T) => string = (r) => String(key(r))): void {
  const seen = new Set<unknown>();
  for (const r of rs) {
    const k = key(r);
    if (seen.has(k)) throw new BackupFormatoError(`Duplicado en ${lista}: ${campo} ${show(r)}`);
    seen.add(k);
  }
}

import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EstadoViaje,
  TipoServicio,
  TipoTurno,
  defaultPreferencias,
  newCliente,
  newDiaLaboral,
  newProveedor,
  newTramoViaje,
  newVehiculo,
  newViaje,
  toRow,
} from '../models/isar_models';
import { at, freshService, setNow } from '../test/isar_fixture';
import { SIN_ESPACIO } from '../utils/format';
import { expectDerivedMatchesRebuild } from '../test/derived_check';
import { BackupService, type BackupPlataforma, type ResultadoCompartir } from './backup_service';
import { escribirJson, parseFechaIso, Real } from './backup_formato';
import { IsarService, type Row } from './isar_service';
import { sl } from './service_registry';

/** Shares by keeping the file; picks the bytes it is given. */
class FakePlataforma implements BackupPlataforma {
  shared: { nombre: string; mime: string; texto: string; asunto: string; contenido: string }[] = [];
  answer: ResultadoCompartir = 'compartido';
  pickBytes: Uint8Array | undefined;
  async compartirArchivo(archivo: { nombre: string; mime: string; datos: Blob }, asunto: string, texto: string) {
    this.shared.push({ nombre: archivo.nombre, mime: archivo.mime, asunto, texto, contenido: await archivo.datos.text() });
    return this.answer;
  }
  async elegirArchivoJson() {
    return this.pickBytes && { name: 'backup.json', bytes: this.pickBytes };
  }
}

let plataforma: FakePlataforma;
let svc: IsarService;

beforeEach(async () => {
  plataforma = new FakePlataforma();
  BackupService._plataforma = plataforma;
  setNow(at(2025, 3, 14, 9, 30));
  svc = await freshService();
  sl.registerInstance(IsarService, svc);
});

afterEach(() => {
  BackupService._plataforma = undefined;
  svc.database.close();
  sl.reset();
});

const DATA_TABLES = ['proveedors', 'clientes', 'vehiculos', 'tramoViajes', 'viajes', 'diaLaborals', 'preferencias', 'gastoVehiculos', 'geocodedLocations', 'routeCaches', 'hojaDeRutas', 'vehiculoMeses', 'derivados'];

/** Every stored row of every table, for a byte-for-byte comparison. */
async function dump(): Promise<string> {
  const out: Record<string, Row[]> = {};
  for (const t of DATA_TABLES) out[t] = await svc.database.table(t).toArray();
  return JSON.stringify(out, (_k, v: unknown) => v);
}

/** A small store holding every field, link and enumeration member. */
async function fixture(): Promise<void> {
  const db = svc.database;
  await svc.savePreferencias({
    ...defaultPreferencias(),
    ubicacionBase: 'Puerta del Sol, Madrid',
    baseLat: 40.4168,
    baseLng: -3.7038,
    inyectarInicioFinAuto: true,
    margenBaseMinutos: 45,
    radioGeovallaMetros: 120,
    intervaloGpsSegundos: 15,
    tarifaBase: 3.5,
    tarifaPorKm: 1.1,
    tarifaPorMinuto: 0.3,
    suplementoNocturno: 2,
    suplementoFestivo: 1.5,
    importeMinimo: 6,
  });
  const rows = (table: string, recs: object[]) => recs.map((r) => toRow(table as never, r as never));
  await db.transaction('rw', [db.proveedors, db.clientes, db.vehiculos, db.tramoViajes, db.viajes, db.diaLaborals, db.gastoVehiculos, db.routeCaches, db.hojaDeRutas], async () => {
    await db.proveedors.bulkAdd(rows('proveedors', [
      newProveedor({ id: 1, nombre: 'Viajes Ñandú', telefono: '911000111', empresa: 'Ñandú S.L.', notas: 'Factura mensual', creadoEn: at(2024, 1, 2, 8) }),
      newProveedor({ id: 4, nombre: 'Sur', telefono: '955', activo: false, creadoEn: at(2024, 2, 3) }),
    ]));
    await db.clientes.bulkAdd(rows('clientes', [
      newCliente({ id: 2, nombre: 'Ana García', telefono: '600111222', direccionHabitual: 'Calle Mayor 1', poblacion: 'Toledo', notas: 'Silla', coordLat: 39.86, coordLng: -4.02, creadoEn: at(2024, 1, 5, 10, 0, 0, 250) }),
      newCliente({ id: 3, nombre: 'Luis', telefono: '611', activo: false, creadoEn: at(2024, 1, 6) }),
    ]));
    await db.vehiculos.bulkAdd(rows('vehiculos', [
      newVehiculo({ id: 1, nombre: 'Taxi', matricula: '1234ABC', plazas: 4, marca: 'Toyota', color: 'Blanco', notas: '[LICENCIA: 77] ', fechaItv: at(2025, 6, 1) }),
      newVehiculo({ id: 2, nombre: 'Furgo', matricula: '5678DEF', plazas: 8, tipoVehiculo: 'furgoneta', activo: false }),
    ]));
    await db.diaLaborals.bulkAdd(rows('diaLaborals', [
      newDiaLaboral({ id: 1, fecha: at(2025, 3, 10), turno: TipoTurno.manana, notas: 'Lunes', creadoEn: at(2025, 3, 10, 7) }),
      newDiaLaboral({ id: 2, fecha: at(2025, 3, 11), turno: TipoTurno.tarde, creadoEn: at(2025, 3, 11, 7) }),
      newDiaLaboral({ id: 3, fecha: at(2025, 3, 12), turno: TipoTurno.noche, creadoEn: at(2025, 3, 12, 7) }),
      newDiaLaboral({ id: 4, fecha: at(2025, 3, 30), turno: TipoTurno.completo, creadoEn: at(2025, 3, 30, 7) }),
    ]));
    await db.viajes.bulkAdd(rows('viajes', [
      newViaje({ id: 10, fechaHoraSalida: at(2025, 3, 10, 8), fechaHoraLlegada: at(2025, 3, 10, 9), origen: 'Toledo', destino: 'Madrid', plazasTotal: 8, estado: EstadoViaje.completado, esCompartido: true, esIda: true, notas: 'n', creadoEn: at(2025, 3, 9), diaLaboralId: 1, vehiculoId: 2, proveedorId: 1 }),
      newViaje({ id: 11, fechaHoraSalida: at(2025, 3, 11, 10, 30), tipoServicio: TipoServicio.discrecional, estado: EstadoViaje.enCurso, esIda: false, fechaHoraFinEstimada: at(2025, 3, 11, 12), stopSequence: [-1, 20, 1020, 21, 1021, -2], creadoEn: at(2025, 3, 10), diaLaboralId: 2, vehiculoId: 1 }),
      newViaje({ id: 12, fechaHoraSalida: at(2025, 3, 12, 23), estado: EstadoViaje.cancelado, creadoEn: at(2025, 3, 11), diaLaboralId: 3 }),
      newViaje({ id: 13, fechaHoraSalida: at(2025, 3, 30, 2, 30), estado: EstadoViaje.pendiente, creadoEn: at(2025, 3, 29), diaLaboralId: 4, vehiculoId: 1 }),
    ]));
    await db.tramoViajes.bulkAdd(rows('tramoViajes', [
      newTramoViaje({ id: 20, viajeId: 11, clienteId: 2, proveedorId: 1, clienteNombre: 'Ana García', clienteTelefono: '600111222', puntoSubida: 'Atocha', coordSubidaLat: 40.4065, coordSubidaLng: -3.6895, puntoBajada: 'Plaza Mayor', coordBajadaLat: 40, coordBajadaLng: -3, plazasOcupadas: 2, orden: 1, precioAcordado: 12, pagado: true, subidaRealizada: true, formaPago: 'tarjeta', notas: 'ñ', manualSubidaPos: 3, manualBajadaPos: 4, creadoEn: at(2025, 3, 10, 12) }),
      newTramoViaje({ id: 21, viajeId: 11, clienteNombre: 'Viajero/s (Pendiente)', precioAcordado: 7.35, bajadaRealizada: true, creadoEn: at(2025, 3, 10, 12) }),
      newTramoViaje({ id: 22, viajeId: 10, clienteId: 3, proveedorId: 4, precioAcordado: 20.5, creadoEn: at(2025, 3, 9) }),
      newTramoViaje({ id: 23, precioAcordado: 5, creadoEn: at(2025, 3, 9) }),
    ]));
    await db.gastoVehiculos.bulkAdd(rows('gastoVehiculos', [
      { id: 1, vehiculoId: 1, concepto: 'Aceite', importe: 12.5, fecha: at(2025, 3, 1, 12), categoria: 'Mantenimiento' },
      { id: 2, vehiculoId: 2, concepto: 'Gasoil', importe: 60, fecha: at(2025, 3, 2, 12), notas: 'lleno' },
    ]));
    await db.routeCaches.add({ pairKey: 'a|b', duration: 60, distance: 1000, createdAt: at(2025, 3, 1) });
    await db.hojaDeRutas.add({ viajeId: 20250311, eventos: [], ultimaActualizacion: at(2025, 3, 11) });
  });
}

async function exportText(): Promise<string> {
  const r = await BackupService.exportar();
  expect(r.success).toBe(true);
  return plataforma.shared.at(-1)!.contenido;
}

async function importText(text: string) {
  plataforma.pickBytes = new TextEncoder().encode(text);
  return BackupService.importar();
}

describe('export', () => {
  it('an empty store: six empty lists, no settings, nothing counted', async () => {
    await svc.database.preferencias.clear();
    expect(await exportText()).toBe(
      [
        '{',
        '  "version": 3,',
        '  "exportadoEn": "2025-03-14T09:30:00.000",',
        '  "preferencias": null,',
        '  "totalRegistros": 0,',
        '  "proveedores": [],',
        '  "clientes": [],',
        '  "vehiculos": [],',
        '  "tramos": [],',
        '  "viajes": [],',
        '  "dias": [],',
        '  "gastos": []',
        '}',
      ].join('\n'),
    );
  });

  it('names the file, subject and text after the moment and the counts', async () => {
    await fixture();
    const r = await BackupService.exportar();
    expect(r).toMatchObject({ success: true, cancelled: false, message: 'Backup exportado: taxi_vontra_backup_20250314_0930.json', totalRegistros: 18 });
    expect(plataforma.shared[0]).toMatchObject({
      nombre: 'taxi_vontra_backup_20250314_0930.json',
      mime: 'application/json',
      asunto: 'Backup TaxiVontra — 14 mar 2025',
      texto: 'Copia de seguridad completa de TaxiVontra\n2 proveedores • 2 clientes • 2 vehículos • 4 viajes',
    });
    const text = plataforma.shared[0]!.contenido;
    // Reals keep their point, local times their milliseconds, text its accents.
    expect(text).toContain('"precioAcordado": 12.0,');
    expect(text).toContain('"coordBajadaLat": 40.0,');
    expect(text).toContain('"creadoEn": "2024-01-05T10:00:00.250",');
    expect(text).toContain('"nombre": "Viajes Ñandú",');
    expect(text).toContain('"tarifaBase": 3.5,');
    expect(text).toContain('"tramoIds": [\n        20,\n        21\n      ],');
    expect(text.endsWith('}')).toBe(true);
  });

  it('a cancelled share sheet is a cancelled export, and a failing one an error', async () => {
    plataforma.answer = 'cancelado';
    expect(await BackupService.exportar()).toMatchObject({ success: false, cancelled: true, errorMessage: undefined });
    plataforma.compartirArchivo = async () => {
      throw new Error('sin espacio');
    };
    expect(await BackupService.exportar()).toMatchObject({ success: false, cancelled: false, errorMessage: 'Error al exportar: sin espacio' });
  });
});

describe('import', () => {
  it('export, import and export again give the same file, links and ids', async () => {
    await fixture();
    const first = await exportText();
    // Change everything, then restore.
    await svc.database.clientes.clear();
    await svc.saveVehiculo(newVehiculo({ nombre: 'otro', matricula: '0000ZZZ' }));
    const r = await importText(first);
    expect(r).toMatchObject({ success: true, message: 'Backup restaurado correctamente', totalRegistros: 18 });
    expect(await exportText()).toBe(first);
    await expectDerivedMatchesRebuild(svc.database);
    expect(await svc.database.viajes.get(11)).toMatchObject({ tipoServicio: TipoServicio.discrecional, stopSequence: [-1, 20, 1020, 21, 1021, -2], vehiculoId: 1 });
    const [trip] = await svc.getViajesDelDia((await svc.getOrCreateDia(at(2025, 3, 11)))!);
    expect(trip!.tramos!.map((t) => [t.id, t.cliente?.nombre ?? null, t.proveedor?.nombre ?? null])).toEqual([
      [20, 'Ana García', 'Viajes Ñandú'],
      [21, null, null],
    ]);
    // Caches and stored route sheets are not the backup's: kept as they were.
    expect(await svc.database.routeCaches.count()).toBe(1);
    expect(await svc.database.hojaDeRutas.count()).toBe(1);
  });

  it('a file of the older shape imports with the defaults for what it lacks', async () => {
    const file = {
      version: 3,
      exportadoEn: '2025-03-14T09:30:00.000',
      preferencias: { id: 1, ubicacionBase: 'Sol', margenBaseMinutos: 20, actualizadoEn: '2025-03-01T10:00:00.000' },
      totalRegistros: 4,
      proveedores: [],
      clientes: [{ id: 5, nombre: 'Ana', telefono: '600', direccionHabitual: null, activo: true, creadoEn: '2025-01-01T00:00:00.000' }],
      vehiculos: [{ id: 7, nombre: 'Taxi', matricula: '1111AAA', plazas: 4, marca: null, color: null, activo: true, notas: null, fechaItv: null }],
      tramos: [{ id: 9, clienteId: 5, proveedorId: null, precio: 8, realizado: true, coordSubidaLat: 40, coordSubidaLng: -3 }],
      viajes: [{ id: 3, fechaHoraSalida: '2025-03-11T10:30:00.000', estado: 2, tramoIds: [9, 999], vehiculoId: 7, diaLaboralId: 1 }],
      dias: [{ id: 1, fecha: '2025-03-11T00:00:00.000', turno: 3, creadoEn: '2025-03-11T07:00:00.000', viajeIds: [3] }],
    };
    const r = await importText(JSON.stringify(file));
    expect(r).toMatchObject({ success: true, totalRegistros: 5 });
    const prefs = await svc.getPreferencias();
    expect(prefs).toMatchObject({ ...defaultPreferencias(), id: 1, ubicacionBase: 'Sol', margenBaseMinutos: 20, actualizadoEn: at(2025, 3, 1, 10) });
    expect(prefs.baseLat).toBeUndefined();
    const [trip] = await svc.getViajesDelDia((await svc.getOrCreateDia(at(2025, 3, 11)))!);
    expect(trip).toMatchObject({ id: 3, tipoServicio: TipoServicio.plazas, estado: EstadoViaje.completado, plazasTotal: 4, diaLaboralId: 1 });
    expect(trip!.stopSequence).toBeUndefined();
    const [leg] = trip!.tramos!;
    expect(leg).toMatchObject({ id: 9, precioAcordado: 8, subidaRealizada: true, bajadaRealizada: true, coordSubidaLat: 40, clienteId: 5, creadoEn: at(2025, 3, 14, 9, 30) });
    expect((await svc.getVehiculos(false))[0]).toMatchObject({ tipoVehiculo: 'turismo' });
    const [cli] = await svc.getClientesPaginated(0, '');
    expect(cli!.poblacion).toBeUndefined();
    await expectDerivedMatchesRebuild(svc.database);
  });

  it('links that name no restored record stay empty; a later trip listing a leg takes it', async () => {
    const file = {
      clientes: [],
      proveedores: [{ id: 1, nombre: 'P', telefono: '9', creadoEn: '2025-01-01T00:00:00' }],
      tramos: [{ id: 1, clienteId: 42, proveedorId: 1, clienteNombre: 'Ana', clienteTelefono: '600' }],
      viajes: [
        { id: 1, fechaHoraSalida: '2025-03-11T10:00:00.000', tramoIds: [1], proveedorId: 77, vehiculoId: 78 },
        { id: 2, fechaHoraSalida: '2025-03-11T11:00:00.000', tramoIds: [1] },
      ],
    };
    expect((await importText(JSON.stringify(file))).success).toBe(true);
    const leg = await svc.database.tramoViajes.get(1);
    expect(leg).toMatchObject({ viajeId: 2, proveedorId: 1, clienteNombre: 'Ana' });
    expect(leg!.clienteId).toBeUndefined();
    const trip = await svc.database.viajes.get(1);
    expect([trip!.proveedorId, trip!.vehiculoId, trip!.diaLaboralId]).toEqual([undefined, undefined, undefined]);
    // A file without "vehiculos" empties the vehicles; one without "gastos" leaves the expenses.
    expect(await svc.getVehiculos(false)).toEqual([]);
  });

  it('leaves the expenses alone unless the file carries them', async () => {
    await fixture();
    expect((await importText(JSON.stringify({ version: 3 }))).success).toBe(true);
    expect(await svc.database.gastoVehiculos.count()).toBe(2);
    expect((await importText(JSON.stringify({ version: 3, gastos: [] }))).success).toBe(true);
    expect(await svc.database.gastoVehiculos.count()).toBe(0);
  });

  const client = (extra: object = {}) => ({ id: 1, nombre: 'Ana', telefono: '600', creadoEn: '2025-01-01T00:00:00.000', ...extra });
  const trip = (extra: object = {}) => ({ id: 1, fechaHoraSalida: '2025-03-11T10:00:00.000', ...extra });
  it.each([
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'No se pudo leer el archivo: no está codificado en UTF-8'],
    ['not JSON', '{"version": 3,', 'Error al importar: el archivo no es JSON válido'],
    ['a list at the root', '[]', 'Error al importar: el archivo no es un backup de TaxiVontra: su contenido es una lista, no un objeto'],
    ['a text at the root', '"x"', 'Error al importar: el archivo no es un backup de TaxiVontra: su contenido es un texto, no un objeto'],
    ['null at the root', 'null', 'Error al importar: el archivo no es un backup de TaxiVontra: su contenido es null, no un objeto'],
    ['an object of something else', { nombre: 'x' }, 'El archivo no es un backup de TaxiVontra'],
    ['version 4', { version: 4, clientes: [] }, 'El backup es de una versión más nueva (4). Actualiza la app e inténtalo de nuevo.'],
    ['version "3.5"', { version: '3.5' }, 'Error al importar: backup: "version" debe ser un número entero'],
    ['version 3.5', { version: 3.5 }, 'Error al importar: backup: "version" debe ser un número entero'],
    ['a list that is no list', { clientes: {} }, 'Error al importar: "clientes" debe ser una lista'],
    ['a client without creadoEn', { clientes: [client({ creadoEn: null })] }, 'Error al importar: clientes[0]: "creadoEn" es obligatorio'],
    ['a phone that is a number', { clientes: [client({ telefono: 600 })] }, 'Error al importar: clientes[0]: "telefono" debe ser un texto'],
    ['a state out of range', { viajes: [trip({ estado: 4 })] }, 'Error al importar: viajes[0]: "estado" no es un valor válido (4)'],
    ['a bad date', { viajes: [trip({ fechaHoraSalida: '11/03/2025' })] }, 'Error al importar: viajes[0]: "fechaHoraSalida" no es una fecha válida ("11/03/2025")'],
    ['31 April', { viajes: [trip({ fechaHoraSalida: '2025-04-31T10:00:00' })] }, 'Error al importar: viajes[0]: "fechaHoraSalida" no es una fecha válida ("2025-04-31T10:00:00")'],
    ['an unsafe id', { clientes: [client({ id: 2 ** 60 })] }, 'Error al importar: clientes[0]: "id" debe ser un número entero'],
    ['a fractional id', { viajes: [trip({ id: 1.5 })] }, 'Error al importar: viajes[0]: "id" debe ser un número entero'],
    // The next record would get 2^53, an id no later backup could carry.
    ['an id leaving no room for the next', { clientes: [client({ id: Number.MAX_SAFE_INTEGER })] }, `Error al importar: clientes[0]: "id" es demasiado grande (${Number.MAX_SAFE_INTEGER})`],
    ['duplicate ids', { viajes: [trip(), trip()] }, 'Error al importar: Duplicado en viajes: id 1'],
    ['duplicate phones', { clientes: [client(), client({ id: 2 })] }, 'Error al importar: Duplicado en clientes: teléfono 600'],
    [
      'duplicate plates',
      { vehiculos: [{ id: 1, nombre: 'a', matricula: 'X' }, { id: 2, nombre: 'b', matricula: 'X' }] },
      'Error al importar: Duplicado en vehiculos: matrícula X',
    ],
    [
      'duplicate days',
      { dias: [1, 2].map((id) => ({ id, fecha: '2025-03-11T00:00:00.000', creadoEn: '2025-03-11T00:00:00.000' })) },
      'Error al importar: Duplicado en dias: fecha 2025-03-11',
    ],
    [
      'two days of one date at different hours',
      { dias: [{ id: 1, fecha: '2025-03-11T00:00:00.000', creadoEn: '2025-03-11T00:00:00.000' }, { id: 2, fecha: '2025-03-11T10:30:00.000', creadoEn: '2025-03-11T00:00:00.000' }] },
      'Error al importar: Duplicado en dias: fecha 2025-03-11',
    ],
    [
      'settings the page refuses, every field named',
      { version: 3, preferencias: { tarifaBase: -1, intervaloGpsSegundos: 0, radioGeovallaMetros: -1 } },
      'Error al importar: preferencias: "tarifaBase" no puede ser negativo (-1); "radioGeovallaMetros" debe ser mayor que 0 (-1); "intervaloGpsSegundos" debe ser un número entero de segundos, 1 o más (0)',
    ],
    ['a price that is text', { tramos: [{ id: 1, precioAcordado: '12' }] }, 'Error al importar: tramos[0]: "precioAcordado" debe ser un número'],
    ['tramoIds of text', { viajes: [trip({ tramoIds: ['1'] })] }, 'Error al importar: viajes[0]: "tramoIds" debe ser una lista de números enteros'],
    ['settings that are no object', { version: 3, preferencias: 'sí' }, 'Error al importar: "preferencias" debe ser un objeto'],
    ['an expense without amount', { version: 3, gastos: [{ id: 1, vehiculoId: 1, concepto: 'x', fecha: '2025-03-01T00:00:00' }] }, 'Error al importar: gastos[0]: "importe" es obligatorio'],
  ])('refuses %s and changes nothing', async (_name, file, message) => {
    await fixture();
    const before = await dump();
    const bytes = file instanceof Uint8Array ? file : new TextEncoder().encode(typeof file === 'string' ? file : JSON.stringify(file));
    plataforma.pickBytes = bytes;
    const r = await BackupService.importar();
    expect(r).toMatchObject({ success: false, cancelled: false, errorMessage: message, totalRegistros: 0 });
    expect(await dump()).toBe(before);
    await expectDerivedMatchesRebuild(svc.database);
  });

  it('reads a day stored at another hour as its local midnight, so its trips stay on it', async () => {
    const r = await importText(
      JSON.stringify({
        viajes: [trip({ fechaHoraSalida: '2025-03-11T09:00:00.000' })],
        dias: [{ id: 5, fecha: '2025-03-11T10:30:00.000', creadoEn: '2025-03-11T00:00:00.000', viajeIds: [1] }],
      }),
    );
    expect(r.success).toBe(true);
    expect((await svc.database.diaLaborals.get(5))?.fecha).toEqual(at(2025, 3, 11));
    const dia = await svc.getOrCreateDia(at(2025, 3, 11, 9));
    expect(dia.id).toBe(5);
    expect(await svc.database.diaLaborals.count()).toBe(1);
    expect((await svc.getViajesDelDia(dia)).map((v) => v.id)).toEqual([1]);
  });

  it.each([
    ['any error', new Error('disco lleno'), 'Error al importar: disco lleno'],
    ['a full device', new Dexie.AbortError('Transaction aborted', new DOMException('The quota has been exceeded.', 'QuotaExceededError')), `Error al importar: ${SIN_ESPACIO}`],
  ])('a failure while writing (%s) undoes the whole restore', async (_caso, fallo, mensaje) => {
    await fixture();
    const before = await dump();
    const text = await exportText();
    // The last collection written fails: everything before it in the restore must go too.
    type BulkAdd = (this: { name: string }, ...args: unknown[]) => Promise<unknown>;
    const proto = Object.getPrototypeOf(svc.database.diaLaborals) as { bulkAdd: BulkAdd };
    const original = proto.bulkAdd;
    const spy = vi.spyOn(proto, 'bulkAdd').mockImplementation(function (this: { name: string }, ...args: unknown[]) {
      return this.name === 'diaLaborals' ? Promise.reject(fallo) : original.apply(this, args);
    });
    const r = await importText(text.replace('"version": 3', '"version": 2'));
    spy.mockRestore();
    expect(r.errorMessage).toBe(mensaje);
    expect(await dump()).toBe(before);
  });

  it('a closed picker is a cancelled import', async () => {
    plataforma.pickBytes = undefined;
    expect(await BackupService.importar()).toMatchObject({ success: false, cancelled: true, message: undefined, errorMessage: undefined });
  });
});

describe('the file format', () => {
  it.each([
    [new Real(12), '12.0'],
    [new Real(7.35), '7.35'],
    [new Real(-3), '-3.0'],
    [new Real(1e21), '1e+21'],
    [12, '12'],
    [{ a: [], b: {} }, '{\n  "a": [],\n  "b": {}\n}'],
    ['línea\n"dos"', '"línea\\n\\"dos\\""'],
  ])('writes %o as %s', (v, text) => {
    expect(escribirJson(v)).toBe(text);
  });

  it.each([
    ['2025-03-14T09:30:00.000', at(2025, 3, 14, 9, 30)],
    ['2025-03-14T09:30:00.123456', at(2025, 3, 14, 9, 30, 0, 123)],
    ['2025-03-14 09:30', at(2025, 3, 14, 9, 30)],
    ['2025-03-14', at(2025, 3, 14)],
    ['2025-03-14T08:30:00Z', at(2025, 3, 14, 9, 30)],
    ['2025-03-14T10:30:00+02:00', at(2025, 3, 14, 9, 30)],
    ['2025-02-29T00:00:00', undefined],
    ['2025-03-14T24:00:00', undefined],
    ['14/03/2025', undefined],
    ['', undefined],
  ])('reads the date-time %s', (text, date) => {
    expect(parseFechaIso(text)).toEqual(date);
  });
});

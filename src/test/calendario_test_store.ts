// An in-memory stand-in for the four storage reads the calendar uses, for tests.
import { newDiaLaboral, newTramoViaje, newViaje, type DiaLaboral, type GastoVehiculo, type TramoViaje, type Viaje } from '../models/isar_models';
import { IsarService } from '../services/isar_service';
import { startOfLocalDay } from '../utils/format';

export class CalendarioStubIsar extends IsarService {
  dias: DiaLaboral[] = [];
  viajesPorDiaId = new Map<number, Viaje[]>();
  gastos: GastoVehiculo[] = [];
  /** Calls seen, for assertions: "getDiasEnMes 2026-3", "getOrCreateDia 2026-3-5", ... */
  llamadas: string[] = [];
  /** Replace to delay or fail a read. */
  antesDeLeer: (op: string) => Promise<void> = async () => {};
  private _nextId = 1;

  dia(fecha: Date, viajes: Viaje[] = []): DiaLaboral {
    const d = newDiaLaboral({ id: this._nextId++, fecha: startOfLocalDay(fecha) });
    this.dias.push(d);
    this.viajesPorDiaId.set(d.id!, viajes);
    for (const v of viajes) v.diaLaboralId = d.id;
    return d;
  }

  override async getDiasEnMes(year: number, month: number): Promise<DiaLaboral[]> {
    this.llamadas.push(`getDiasEnMes ${year}-${month}`);
    await this.antesDeLeer(`getDiasEnMes ${year}-${month}`);
    return this.dias
      .filter((d) => d.fecha.getFullYear() === year && d.fecha.getMonth() + 1 === month)
      .sort((a, b) => a.fecha.getTime() - b.fecha.getTime());
  }

  override async getViajesDelDia(dia: DiaLaboral): Promise<Viaje[]> {
    await this.antesDeLeer(`getViajesDelDia ${dia.id}`);
    return [...(this.viajesPorDiaId.get(dia.id!) ?? [])];
  }

  override async getGastosDelMes(year: number, month: number): Promise<GastoVehiculo[]> {
    await this.antesDeLeer(`getGastosDelMes ${year}-${month}`);
    return this.gastos.filter((g) => g.fecha.getFullYear() === year && g.fecha.getMonth() + 1 === month);
  }

  override async getOrCreateDia(fecha: Date): Promise<DiaLaboral> {
    const f = startOfLocalDay(fecha);
    this.llamadas.push(`getOrCreateDia ${f.getFullYear()}-${f.getMonth() + 1}-${f.getDate()}`);
    await this.antesDeLeer('getOrCreateDia');
    return this.dias.find((d) => d.fecha.getTime() === f.getTime()) ?? this.dia(f);
  }
}

let tramoId = 1000;
let viajeId = 1000;

/** A leg with an id; `plazas` seats, `precio` euros. */
export function tramo(plazas: number, precio = 0, extra: Partial<TramoViaje> = {}): TramoViaje {
  return newTramoViaje({ id: tramoId++, plazasOcupadas: plazas, precioAcordado: precio, ...extra });
}

/** A trip with an id and its legs loaded. */
export function viaje(salida: Date, tramos: TramoViaje[], extra: Partial<Viaje> = {}): Viaje {
  return newViaje({ id: viajeId++, fechaHoraSalida: salida, tramos, ...extra });
}

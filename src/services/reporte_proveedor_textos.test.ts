import { describe, expect, it } from 'vitest';
import { asuntoCompartir, generarTexto, nombreMes, nombreTrabajo } from './reporte_proveedor_textos';
import { proveedor, tramo, viaje } from './reporte_proveedor_test_data';

const R = '─'.repeat(40);

describe('supplier report text', () => {
  it('writes the month summary: a paid leg, an unpaid one and one without a trip', () => {
    const texto = generarTexto(2025, 3, proveedor(), [
      tramo({ id: 1, pagado: true, precioAcordado: 20, viaje: viaje(new Date(2025, 2, 5, 9, 5)) }),
      tramo({ id: 2, clienteNombre: 'Marta Gil', puntoSubida: 'Ayuntamiento', puntoBajada: 'Barajas T4', precioAcordado: 12.5, viaje: viaje(new Date(2025, 2, 28, 18, 30), { origen: 'Madrid', destino: 'Toledo' }) }),
      tramo({ id: 3, clienteNombre: 'Pepe', puntoSubida: 'Calle Real 3', puntoBajada: 'Hospital', precioAcordado: 7, viaje: null }),
    ]);
    expect(texto).toBe(
      [
        '🚖 *RESUMEN DE SERVICIOS — MARZO 2025*',
        'Compañero: *Ana Pérez*  600 111 222',
        'Empresa: Taxis Sur',
        R,
        'Total servicios: *3*',
        'Importe total:   *39.50 €*',
        R,
        '',
        '1. 📅 05/03/2025  🕐 09:05',
        '   📍 Sonseca  →  Madrid',
        '   👤 Luis  (Plaza Mayor → Atocha)  20.00 € ✅',
        '',
        '2. 📅 28/03/2025  🕐 18:30',
        '   📍 Madrid  →  Toledo',
        '   👤 Marta Gil  (Ayuntamiento → Barajas T4)  12.50 € ⏳',
        '',
        '3. 📅 --  🕐 --',
        '   👤 Pepe  (Calle Real 3 → Hospital)  7.00 € ⏳',
        '',
        R,
        '💰 TOTAL: *39.50 €*',
        '',
        'Generado con TaxiVontra 🚕',
        '',
      ].join('\n'),
    );
  });

  it('with no legs ends after its opening lines', () => {
    expect(generarTexto(2025, 3, proveedor({ empresa: undefined }), [])).toBe(
      ['🚖 *RESUMEN DE SERVICIOS — MARZO 2025*', 'Compañero: *Ana Pérez*  600 111 222', R, 'Total servicios: *0*', 'Importe total:   *0.00 €*', R, '', 'Sin viajes registrados este mes.', ''].join('\n'),
    );
  });

  const sinViaje = viaje(new Date(2025, 0, 2, 7, 0));
  it.each([
    ['month 1', { mes: 1 }, ['*RESUMEN DE SERVICIOS — ENERO 2025*'], [], 'resumen_Ana_Pérez_01_2025.pdf', 'Resumen enero 2025 — Ana Pérez'],
    ['month 12', { mes: 12 }, ['— DICIEMBRE 2025*'], [], 'resumen_Ana_Pérez_12_2025.pdf', 'Resumen diciembre 2025 — Ana Pérez'],
    ['double blanks in a name', { p: { nombre: 'Ana  de la Cruz' } }, ['Compañero: *Ana  de la Cruz*'], [], 'resumen_Ana__de_la_Cruz_03_2025.pdf', 'Resumen marzo 2025 — Ana  de la Cruz'],
    ['no company', { p: { empresa: undefined } }, [], ['Empresa:'], 'resumen_Ana_Pérez_03_2025.pdf', undefined],
    ['a blank company', { p: { empresa: '   ' } }, [], ['Empresa:'], undefined, undefined],
    ['a leg without a trip', { t: { viaje: null } }, ['1. 📅 --  🕐 --\n   👤 Luis'], ['📍'], undefined, undefined],
    ['a blank client name', { t: { clienteNombre: '  ', viaje: sinViaje } }, ['   👤 Anónimo  (Plaza Mayor → Atocha)'], [], undefined, undefined],
    ['an absent client name', { t: { clienteNombre: undefined, viaje: sinViaje } }, ['   👤 Anónimo  ('], [], undefined, undefined],
    ['absent points', { t: { puntoSubida: undefined, puntoBajada: '', viaje: sinViaje } }, ['(- → -)'], [], undefined, undefined],
    ['absent trip ends', { t: { viaje: viaje(new Date(2025, 0, 2), { origen: undefined, destino: ' ' }) } }, ['   📍 -  →  -'], [], undefined, undefined],
    ['twelve and a half euros', { t: { precioAcordado: 12.5 } }, ['Importe total:   *12.50 €*', '12.50 € ⏳', '💰 TOTAL: *12.50 €*'], [], undefined, undefined],
  ])('edge case: %s', (_c, caso: { mes?: number; p?: object; t?: object }, contiene, noContiene, trabajo, asunto) => {
    const p = proveedor(caso.p);
    const mes = caso.mes ?? 3;
    const texto = generarTexto(2025, mes, p, [tramo(caso.t)]);
    for (const c of contiene) expect(texto).toContain(c);
    for (const c of noContiene) expect(texto).not.toContain(c);
    expect(texto).not.toMatch(/null|undefined|NaN/);
    if (trabajo) expect(nombreTrabajo(2025, mes, p)).toBe(trabajo);
    if (asunto) expect(asuntoCompartir(2025, mes, p)).toBe(asunto);
  });

  it('refuses a month out of range rather than printing it', () => {
    expect(() => generarTexto(2025, 13, proveedor(), [])).toThrow(RangeError);
  });
});

describe('nombreMes', () => {
  const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
  it.each(MESES.map((nombre, i) => [i + 1, nombre]))('names month %i %s', (mes, nombre) => expect(nombreMes(mes as number)).toBe(nombre));

  it.each([0, 13, 2.5, Number.NaN])('refuses %s', (mes) => expect(() => nombreMes(mes)).toThrow(RangeError));
});

// Half-open local windows [start, end): a time belongs to a day or month when start <= t < end,
// so 23:59:59.5 on the last day still belongs to it. Built from calendar fields, so a day across a
// daylight-saving change is 23 or 25 hours long as it should be.

export interface RangoFechas {
  desde: Date;
  /** Exclusive upper bound. */
  hasta: Date;
}

/** The local calendar day of `d`: [midnight, next midnight). */
export function rangoDia(d: Date): RangoFechas {
  return {
    desde: new Date(d.getFullYear(), d.getMonth(), d.getDate()),
    hasta: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1),
  };
}

/** A local calendar month, `month` 1 to 12: [first day 00:00, first day of the next month 00:00). */
export function rangoMes(year: number, month: number): RangoFechas {
  return { desde: new Date(year, month - 1, 1), hasta: new Date(year, month, 1) };
}

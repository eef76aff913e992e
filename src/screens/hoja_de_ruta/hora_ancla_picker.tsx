// The route sheet's time picker, in a chunk of its own: it and its date adapter load only when
// the driver taps a time.
import { useRef } from 'react';
import { StaticTimePicker } from '../../widgets/selectores_fecha';
import type { HoraElegida } from './hoja_de_ruta_controller';

export function AnclaPicker({ inicial, ayuda, close }: { inicial: Date; ayuda: string; close: (h?: HoraElegida) => void }) {
  const done = useRef(false);
  const finish = (h?: HoraElegida) => {
    if (done.current) return;
    done.current = true;
    close(h);
  };
  return (
    <StaticTimePicker
      defaultValue={inicial}
      ampm={false}
      ampmInClock={false}
      localeText={{ toolbarTitle: ayuda }}
      slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      onAccept={(v) => finish(v ? { hour: v.getHours(), minute: v.getMinutes() } : undefined)}
      onClose={() => finish(undefined)}
    />
  );
}

/** The 24-hour anchor picker; undefined when cancelled. */

import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from './controller';

/**
 * A controller for the life of the view, read on every change. Under StrictMode the trial unmount
 * disposes the first one, so a fresh one takes its place.
 */
export function useControlador<C extends Controller>(crear: () => C, alMontar: (c: C) => void): C {
  const [ctrl, setCtrl] = useState(crear);
  useSyncExternalStore(ctrl.subscribe, ctrl.getVersion);
  useEffect(() => {
    if (ctrl.disposed) {
      setCtrl(crear());
      return undefined;
    }
    alMontar(ctrl);
    return () => ctrl.dispose();
    // Only the controller's identity matters: the callbacks are read once per controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ctrl]);
  return ctrl;
}

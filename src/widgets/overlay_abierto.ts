import { createContext, useContext } from 'react';

// Whether the overlay around a view is still open: false once it was closed, while it animates out.

export const OverlayOpenContext = createContext(true);

/** Inside an overlay: false once it was closed (bind it to the Dialog's `open`). */
export function useOverlayOpen(): boolean {
  return useContext(OverlayOpenContext);
}

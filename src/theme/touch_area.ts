/**
 * Widens a small control's touch area to at least 44×44 px around its centre without changing its
 * drawn size: a finger on a moving car misses a 20 px chip. Spread into the control's `sx`.
 */
export const touchArea = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: 'max(100%, 44px)',
    height: 'max(100%, 44px)',
    transform: 'translate(-50%, -50%)',
  },
} as const;

/** The app's source of "now", replaceable in tests. */
export const clock = {
  now: (): Date => new Date(),
};

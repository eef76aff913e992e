// Local notifications facility. Placeholder interface; the full browser and native forms follow.

export interface LocalNotifications {
  readonly kind: 'web' | 'native';
}

export function localNotifications(): LocalNotifications {
  return { kind: 'web' };
}

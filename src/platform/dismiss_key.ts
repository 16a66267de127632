import { BackHandler } from 'react-native';

import type { DismissHandler } from './dismiss_key.types';

/**
 * Calls `handler` for the system back action, which closes what lies on top (sheets, pages).
 * Returns the unsubscribe.
 */
export function onDismissKey(handler: DismissHandler): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

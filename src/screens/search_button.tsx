import { useCallback } from 'react';

import { useNetworkManager } from '../app_providers';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { openHistorySearch } from './history_search_opener';

/** Opens the search over every kept line; nothing without a history. */
export function SearchButton() {
  const manager = useNetworkManager();
  const open = useCallback(() => {
    if (manager.history !== undefined) openHistorySearch(manager, manager.history);
  }, [manager]);
  if (manager.history === undefined) return null;
  return <TooltipIconButton icon="magnify" tooltip="Search" onPress={open} />;
}

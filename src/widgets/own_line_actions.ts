import { createContext } from 'react';

import type { OwnChatMessage } from '../state/own_line';

/** What a line the user sent and that failed to go offers: send it again, or delete it. */
export interface OwnLineActions {
  retry(line: OwnChatMessage): void;
  remove(line: OwnChatMessage): void;
}

export const OwnLineActionsContext = createContext<OwnLineActions | undefined>(undefined);

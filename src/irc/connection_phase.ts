export const IrcConnectionPhase = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  registering: 'registering',
  connected: 'connected',
  reconnecting: 'reconnecting',
} as const;
export type IrcConnectionPhase = (typeof IrcConnectionPhase)[keyof typeof IrcConnectionPhase];

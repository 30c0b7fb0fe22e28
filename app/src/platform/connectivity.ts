// Network connectivity notices as lists of connection kinds ("wifi", "cellular", "none", ...);
// only the first kind matters to the app.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export type ConnectionKind =
  'none' | 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';
export type ConnectivityListener = (kinds: ConnectionKind[]) => void;

export interface ConnectivityWatcher {
  /** Calls the listener on every change; gives the undo. */
  subscribe(listener: ConnectivityListener): () => void;
  current(): Promise<ConnectionKind[]>;
}

export function kindsOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'none':
      return ['none'];
    case 'wifi':
    case 'cellular':
    case 'ethernet':
    case 'bluetooth':
    case 'vpn':
      return [state.type];
    case 'unknown':
      // The first notice on start-up may not know yet; it says nothing.
      return [];
    default:
      return ['other'];
  }
}

export function createConnectivityWatcher(): ConnectivityWatcher {
  return {
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(kindsOf(state))),
    current: async () => kindsOf(await NetInfo.fetch()),
  };
}

// The app's own services, as view models take them when their screen hands in none of its own
// (tests hand in real instances on loopback and a hand-moved clock instead).
import { bus, type EventBus } from '@/common/event_bus';
import { appBroker } from '@/common/mqtt/app_broker';
import { NetworkManager } from '@/common/net/network_manager';
import type { SessionUser, TagMessaging, ToastPort } from '@/common/ports';
import { type Clock, systemClock } from '@/common/time/clock';
import { type Messages, S } from '@/generated/l10n';
import { Toast } from '@/widgets/toast';

import { Global } from './global';

export type DefaultServices = {
  /** The server's client: requests, the picture upload and the tags' set-up request. */
  readonly network: NetworkManager;
  readonly mqtt: TagMessaging;
  readonly bus: EventBus;
  readonly toast: ToastPort;
  readonly clock: Clock;
  /** The logged-in user at the moment of use, or null. */
  readonly currentUser: () => SessionUser | null;
  /** The texts of the language shown at the moment of use. */
  readonly texts: () => Messages;
};

/**
 * Each service is looked up only when read, so a view model handed its own never makes the
 * app's (the server's client, for one, is made on first use).
 */
export const defaultServices: DefaultServices = {
  get network() {
    return NetworkManager.getInstance();
  },
  get mqtt() {
    return appBroker();
  },
  get bus() {
    return bus;
  },
  get toast() {
    return Toast;
  },
  get clock() {
    return systemClock;
  },
  currentUser: () => Global.profile.user,
  texts: () => S.current,
};

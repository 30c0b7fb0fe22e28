// What the API routes work with, built once by system.ts.
import type { Log } from '../log';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { UserRecord } from '../db/records/users';
import type { AccountService } from '../auth/accounts';
import type { LoginGate } from '../auth/login_throttle';
import type { RegistrationGate } from '../auth/registration_throttle';
import type { SessionService } from '../auth/sessions';
import type { AccountRemoval } from '../services/account_removal';
import type { CarouselPlayer } from '../services/carousel';
import type { DeviceService } from '../services/devices';
import type { ImageStore } from '../services/image_store';
import type { LibraryService } from '../services/libraries';
import type { PushService } from '../services/push';
import type { ReservationService } from '../services/reservations';
import type { TaskService } from '../services/tasks';
import type { TagLink } from '../tags/tag_link';

export type { UserRecord };

/** Routes reach the store only through these services. */
export interface ApiContext {
  config: Config;
  clock: Clock;
  log: Log;
  sessions: SessionService;
  accounts: AccountService;
  accountRemoval: AccountRemoval;
  devices: DeviceService;
  loginThrottle: LoginGate;
  registrationThrottle: RegistrationGate;
  images: ImageStore;
  libraries: LibraryService;
  tasks: TaskService;
  reservations: ReservationService;
  carousel: CarouselPlayer;
  push: PushService;
  tagLink: TagLink;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user; set for every API route that is not public. */
    user: UserRecord | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session (login, registration, reachability probe). */
    public?: boolean;
  }
}

/** The logged-in user of a request that passed the session check. */
export function sessionUser(request: { user: UserRecord | null }): UserRecord {
  if (!request.user) throw new Error('route without session check');
  return request.user;
}

// The login and registration throttles: in this process alone, or counted in the Redis the
// instances share when REDIS_URL is set.
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Log } from '../log';
import { LoginThrottle, type LoginGate } from '../auth/login_throttle';
import { RegistrationThrottle, type RegistrationGate } from '../auth/registration_throttle';
import { closeRedis, openRedis } from './redis_connection';
import { SharedLoginThrottle, SharedRegistrationThrottle } from './shared_throttles';

export interface Throttles {
  login: LoginGate;
  registration: RegistrationGate;
  close(): Promise<void>;
}

export function createThrottles(config: Config, clock: Clock, log: Log): Throttles {
  if (!config.redisUrl) {
    return {
      login: new LoginThrottle(clock),
      registration: new RegistrationThrottle(clock, config.maxRegistrationsPerAddress),
      close: async () => {},
    };
  }
  const redis = openRedis(config.redisUrl, 'throttles', log);
  return {
    login: new SharedLoginThrottle(redis, clock),
    registration: new SharedRegistrationThrottle(redis, clock, config.maxRegistrationsPerAddress),
    close: () => closeRedis(redis),
  };
}

// Registration, login and account removal.
import type { Clock } from '../clock';
import type { Store } from '../db/store_types';
import type { UserRecord } from '../db/records/users';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { newApiKey } from './tokens';

/**
 * Only the name and password digest are required; `register` stores an omitted text as an empty
 * string and an omitted number as 0. `sex` becomes a boolean that is true for exactly 1, so 0, 2
 * and undefined all store false.
 */
export interface Registration {
  name: string;
  passwd: string;
  sex?: number;
  phone?: string;
  address?: string;
  positon?: number;
  department?: string;
  shopName?: string;
  number?: string;
  manager?: string;
}

export class AccountService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** Undefined when the name is taken. */
  async register(r: Registration): Promise<UserRecord | undefined> {
    // Checked before hashing, so a taken name costs no scrypt run.
    if (await this.store.users.byName(r.name)) return undefined;
    const passHash = await hashPassword(r.passwd);
    return this.store.users.create(
      {
        name: r.name,
        passHash,
        apiKey: newApiKey(),
        sex: r.sex === 1,
        telephone: r.phone ?? '',
        address: r.address ?? '',
        shopName: r.shopName ?? '',
        department: r.department ?? '',
        position: r.positon ?? 0,
        number: r.number ?? '',
        manager: r.manager ?? '',
      },
      this.clock.now(),
    );
  }

  /**
   * Gives undefined for an unknown name and a wrong password alike. It neither counts attempts nor
   * starts a session; that is left to the caller.
   */
  async login(name: string, md5: string): Promise<UserRecord | undefined> {
    const user = await this.store.users.byName(name);
    if (!user) {
      // The result is dropped on purpose: only the time spent deriving the key matters here, so
      // the await must stay.
      await verifyPassword(md5, await dummyPasswordHash());
      return undefined;
    }
    return (await verifyPassword(md5, user.passHash)) ? user : undefined;
  }
}

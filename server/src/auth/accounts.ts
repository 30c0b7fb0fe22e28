// Registration, login and account removal.
import type { Clock } from '../clock';
import type { Store } from '../db/store';
import type { UserRecord } from '../db/users';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { newApiKey } from './tokens';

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

/** The user as the login answer carries it; the password is never sent back. */
export interface UserJson {
  address: string;
  apiKey: string;
  sex: boolean;
  shopName: string;
  telephone: string;
  passwd: string;
  name: string;
  id: number;
  position: number;
  shopId: number;
  department: string;
}

export function userJson(u: UserRecord): UserJson {
  return {
    address: u.address,
    apiKey: u.apiKey,
    sex: u.sex,
    shopName: u.shopName,
    telephone: u.telephone,
    passwd: '',
    name: u.name,
    id: u.id,
    position: u.position,
    shopId: u.shopId,
    department: u.department,
  };
}

export class AccountService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** Undefined when the name is taken. */
  async register(r: Registration): Promise<UserRecord | undefined> {
    if (this.store.users.byName(r.name)) return undefined;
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

  async login(name: string, md5: string): Promise<UserRecord | undefined> {
    const user = this.store.users.byName(name);
    if (!user) {
      await verifyPassword(md5, await dummyPasswordHash());
      return undefined;
    }
    return (await verifyPassword(md5, user.passHash)) ? user : undefined;
  }
}

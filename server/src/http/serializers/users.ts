// The user as the login answer carries it (`User`); the password is never sent back.
import type { UserRecord } from '../../db/records/users';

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

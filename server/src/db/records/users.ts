// An account as the rest of the server sees it, whatever engine stores it.

export interface UserRecord {
  id: number;
  name: string;
  passHash: string;
  apiKey: string;
  sex: boolean;
  telephone: string;
  address: string;
  shopName: string;
  department: string;
  position: number;
  shopId: number;
  number: string;
  manager: string;
}

export type NewUser = Omit<UserRecord, 'id' | 'shopId'>;

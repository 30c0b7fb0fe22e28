/*
 * Carries the logged-in user between JSON and a typed object. `fromJson` starts from an instance
 * whose fields hold their defaults and overwrites them through a `JsonReader` labelled 'User';
 * `toJson` writes the same keys back. A new field has to be added to both methods, or it is lost
 * on a round trip.
 */
import { JsonReader, type JsonMap } from './json_reader';

/** The logged-in user, from the login answer's `user`; nested in the profile. */
export class User {
  address = '';
  apiKey = '';
  sex = false;
  shopName = '';
  telephone = '';
  passwd = '';
  name = '';
  id = 0;
  position = 0;
  shopId = 0;
  department = '';

  static fromJson(json: unknown): User {
    const r = JsonReader.of('User', json);
    const user = new User();
    user.address = r.text('address');
    user.apiKey = r.text('apiKey');
    user.sex = r.bool('sex');
    user.shopName = r.text('shopName');
    user.telephone = r.text('telephone');
    user.passwd = r.text('passwd');
    user.name = r.text('name');
    user.id = r.number('id');
    user.position = r.number('position');
    user.shopId = r.number('shopId');
    user.department = r.text('department');
    return user;
  }

  /**
   * Builds a new plain object on each call, so changing the result leaves the user untouched.
   */
  toJson(): JsonMap {
    return {
      address: this.address,
      apiKey: this.apiKey,
      sex: this.sex,
      shopName: this.shopName,
      telephone: this.telephone,
      passwd: this.passwd,
      name: this.name,
      id: this.id,
      position: this.position,
      shopId: this.shopId,
      department: this.department,
    };
  }
}

/*
 * Checks when a connectivity notice starts the MQTT reconnect and what it leaves in the stored
 * network flag. Each test gets fresh in-memory stores, seeds the flag if the case needs one, and
 * passes the profile and client in as plain functions, so neither the app nor a broker runs.
 */
import { CommonSpUtil } from '@/common/commonsputil';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';

import { MemoryKeyValueStore, MemorySecretStore } from '@test/support/memory_stores';

import { updateConnectionStatus } from './connection_status';

function profileOf(isLogin: boolean, withUser: boolean): Profile {
  const profile = Profile.fresh();
  profile.isLogin = isLogin;
  profile.user = withUser ? User.fromJson({ id: 1, apiKey: 'k' }) : null;
  return profile;
}

describe('updateConnectionStatus', () => {
  beforeEach(async () => {
    await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  });

  // The first row meets every condition; each later row breaks exactly one, so a reconnect there
  // points to the condition that was dropped.
  it.each([
    ['network back for a logged-in user with MQTT down', 'false', true, true, false, 1],
    ['no earlier notice', '', true, true, false, 0],
    ['the network was there before', 'true', true, true, false, 0],
    ['MQTT still connected', 'false', true, true, true, 0],
    ['logged out', 'false', false, true, false, 0],
    ['logged in without a user', 'false', true, false, false, 0],
  ])('wifi after %s', async (_c, previous, isLogin, withUser, connected, expected) => {
    // An empty previous value means nothing was recorded, so the key is left unset.
    if (previous !== '') await CommonSpUtil.setString('httpStatus', previous);
    let reconnects = 0;
    const mqtt = { isConnected: connected, mqttReconnectionConnect: () => (reconnects += 1) };
    updateConnectionStatus(['wifi', 'none'], {
      profile: () => profileOf(isLogin, withUser),
      mqtt: () => mqtt,
    });
    expect(reconnects).toBe(expected);
    expect(CommonSpUtil.getString('httpStatus')).toBe('true');
  });

  it('records a lost network and ignores an empty notice', () => {
    // With no client created yet, both notices must still pass without error; the flag staying
    // 'false' shows that an empty list is not read as a network.
    const deps = { profile: () => profileOf(true, true), mqtt: () => null };
    updateConnectionStatus(['none', 'wifi'], deps);
    expect(CommonSpUtil.getString('httpStatus')).toBe('false');
    updateConnectionStatus([], deps);
    expect(CommonSpUtil.getString('httpStatus')).toBe('false');
  });
});

// What the login and registration screens send and how they read the answers. Framework-free:
// the screens turn the outcomes into toasts and navigation.
import { Constant } from '@/common/common';
import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { LOGIN_PATH } from '@/common/net/api_paths';
import { BaseMethod } from '@/common/net/base_response';
import type { NetworkManager } from '@/common/net/network_manager';
import { errorStatus, errorText, isNoAnswer } from '@/common/net/client_error';
import { answerOf, readLoginAnswer } from '@/common/net/server_answer';
import type { MessageKey } from '@/generated/l10n';
import { User } from '@/models/user';
import type { UserModel } from '@/states/global';

export const PULL_WIFI_DEVICES_PATH = 'wifi/pullWifiDevices';
export const REGISTER_PATH = 'login/register';

const USER_NAME_PATTERN = /^[a-zA-Z]+$/;
/** What the registration's user-name field lets in. */
const REGISTER_NAME_INPUT_PATTERN = /^[a-zA-Z]*$/;
export const REGISTER_NAME_MAX_LENGTH = 26;
/** The server account wants a telephone number; the screen does not ask for one. */
export const REGISTER_PLACEHOLDER_PHONE = '13800000000';
const HTTP_UNAUTHORIZED = 401;

/** The toast that refuses the login form, or null when it may be sent. */
export function checkLoginForm(name: string, password: string): MessageKey | null {
  const trimmed = name.trim();
  if (trimmed === '' || !USER_NAME_PATTERN.test(trimmed)) return 'userNameRequired';
  if (password.trim() === '') return 'passwordRequired';
  return null;
}

/** The toast that refuses the registration form, or null when it may be sent. */
export function checkRegisterForm(name: string, password: string): MessageKey | null {
  if (name.trim() === '') return 'userNameRequired';
  if (password.trim() === '') return 'passwordRequired';
  return null;
}

/**
 * The registration's user-name field after an edit: letters only, at most 26. An edit that
 * brings anything else in is not taken.
 */
export function filterRegisterName(previous: string, next: string): string {
  if (!REGISTER_NAME_INPUT_PATTERN.test(next)) return previous;
  return next.length > REGISTER_NAME_MAX_LENGTH ? next.slice(0, REGISTER_NAME_MAX_LENGTH) : next;
}

export type LoginOutcome =
  | { kind: 'success'; user: User }
  /** The server said no (status not 200, `result` not true, or HTTP 401). */
  | { kind: 'refused' }
  /** No answer came: the server is down, unknown or not reachable from here. */
  | { kind: 'unreachable' }
  /** Nothing to tell: body not JSON text, no boolean `result`, or an error status but 401. */
  | { kind: 'silent' };

export async function requestLogin(
  network: NetworkManager,
  name: string,
  password: string,
): Promise<LoginOutcome> {
  // Sent exactly as typed; the hash covers the password's own blanks too.
  const path = `${LOGIN_PATH}?name=${name}&passwd=${Constant.generateMd5(password)}`;
  let code: number;
  let body: unknown;
  try {
    const response = await network.request(path, BaseMethod.get);
    code = response.code;
    body = response.data;
  } catch (error) {
    if (errorStatus(error) === HTTP_UNAUTHORIZED) return { kind: 'refused' };
    console.log('Data is already a Map: ' + errorText(error));
    return isNoAnswer(error) ? { kind: 'unreachable' } : { kind: 'silent' };
  }
  const answer = readLoginAnswer(code, body);
  if (answer.kind === 'notText') {
    console.log(answer.reason);
    return { kind: 'silent' };
  }
  if (answer.kind === 'refused') return { kind: 'refused' };
  try {
    return { kind: 'success', user: User.fromJson(answer.user) };
  } catch (error) {
    console.log('Login answer carries no readable user: ' + String(error));
    return { kind: 'silent' };
  }
}

/** Asks the server to refresh the user's tags; the answer is not looked at. */
export async function pullWifiDevices(network: NetworkManager): Promise<void> {
  try {
    await network.request(PULL_WIFI_DEVICES_PATH, BaseMethod.get);
  } catch (error) {
    console.log('pullWifiDevices failed: ' + errorText(error));
  }
}

/** The body of a registration, keys in the order the server expects them. */
export function registerBody(name: string, password: string): Record<string, unknown> {
  return {
    name,
    passwd: Constant.generateMd5(password),
    sex: 1,
    phone: REGISTER_PLACEHOLDER_PHONE,
    address: 'china',
    positon: 0,
    department: `${name}_depart`,
    shopName: `${name}_shopName`,
    number: `${name}_number`,
    manager: `${name}_manager`,
  };
}

export type RegisterOutcome =
  | { kind: 'success'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unauthorized' }
  /** No answer came at all (see LoginOutcome). */
  | { kind: 'unreachable' }
  | { kind: 'error'; description: string }
  | { kind: 'ignored' };

export async function requestRegister(
  network: NetworkManager,
  name: string,
  password: string,
): Promise<RegisterOutcome> {
  let body: unknown;
  try {
    const response = await network.request(REGISTER_PATH, BaseMethod.post, {
      data: registerBody(name, password),
    });
    body = response.data;
  } catch (error) {
    if (errorStatus(error) === HTTP_UNAUTHORIZED) return { kind: 'unauthorized' };
    const description = errorText(error);
    console.log('Registration failed: ' + description);
    return isNoAnswer(error) ? { kind: 'unreachable' } : { kind: 'error', description };
  }
  const answer = answerOf(body);
  if (answer.kind === 'notText') return { kind: 'ignored' };
  return answer.kind === 'ok'
    ? { kind: 'success', message: answer.resultMsg }
    : { kind: 'refused', message: answer.resultMsg };
}

/**
 * Records a successful login: the user with the password as typed (so the form can be
 * pre-filled later; the store keeps it protected), its API key, and the login state.
 */
export function applyLogin(userModel: UserModel, user: User, password: string): void {
  user.passwd = password;
  userModel.user = user;
  void CommonSpUtil.setString(SpKeys.apiKey, user.apiKey);
  userModel.isLogin = true;
}

/**
 * Records a successful registration. It logs nobody in; a user kept from an earlier login on
 * this phone takes the new name and password so that the login form shows them.
 */
export function applyRegistration(userModel: UserModel, name: string, password: string): void {
  userModel.isLogin = false;
  const user = userModel.user;
  if (user) {
    user.name = name;
    user.passwd = password;
  }
  userModel.user = user;
}

import { act, fireEvent, screen } from 'expo-router/testing-library';

import { CommonSpUtil } from '@/common/commonsputil';

import { renderApp, setUpApp, toastTexts } from '../../../test/render_with_intl';

const current = () => screen.getByTestId('environment-current');
const chipTexts = () =>
  screen.queryAllByTestId(/^environment-chip-/).map((chip) => {
    const text = chip.findAll((node) => typeof node.props.children === 'string')[0];
    return text?.props.children as string;
  });

async function setAddress(address: string) {
  fireEvent.changeText(screen.getByTestId('environment-input'), address);
  await act(async () => {
    fireEvent.press(screen.getByTestId('environment-sure'));
  });
}

describe('server environment screen', () => {
  it('shows the production server as in use while no address was set', async () => {
    await setUpApp();
    renderApp('/SwitchingEnvironments');
    expect(current().props.children).toBe('The IP currently in use: 127.0.0.1');
    expect(chipTexts()).toEqual([]);
  });

  it('remembers each typed address once, at its first place, and puts it in use', async () => {
    const { store } = await setUpApp();
    renderApp('/SwitchingEnvironments');
    await setAddress('127.0.0.5');
    await setAddress('127.0.0.6');
    await setAddress('127.0.0.5');
    expect(chipTexts()).toEqual(['127.0.0.5', '127.0.0.6']);
    expect(current().props.children).toBe('The IP currently in use: 127.0.0.5');
    expect(toastTexts()).toEqual([
      '127.0.0.5 Setting successful',
      '127.0.0.6 Setting successful',
      '127.0.0.5 Setting successful',
    ]);
    await CommonSpUtil.flush();
    expect(store.entries.get('baseIp')).toBe('127.0.0.5');
    expect(store.entries.get('httpUrlList')).toBe('["127.0.0.5","127.0.0.6"]');
    // Every server address follows at once.
    expect(CommonSpUtil.getString('baseUrl')).toMatch(/^http:\/\/127\.0\.0\.5:\d+\/esls_new\/$/);
  });

  it('takes the text unchanged, blanks and all, and a tapped chip only fills the field', async () => {
    const { store } = await setUpApp({ prefs: { httpUrlList: '["127.0.0.7"]' } });
    renderApp('/SwitchingEnvironments');
    fireEvent.press(screen.getByTestId('environment-chip-0'));
    expect(screen.getByTestId('environment-input').props.value).toBe('127.0.0.7');
    expect(store.entries.has('baseIp')).toBe(false);
    await setAddress(' 127.0.0.8 ');
    expect(chipTexts()).toEqual(['127.0.0.7', ' 127.0.0.8 ']);
    expect(CommonSpUtil.getString('baseIp')).toBe(' 127.0.0.8 ');
  });

  it('reads a history it stored before, and clearing it keeps the address in use', async () => {
    const { store } = await setUpApp({
      prefs: { baseIp: '127.0.0.9', httpUrlList: '["127.0.0.3","127.0.0.9"]' },
    });
    renderApp('/SwitchingEnvironments');
    expect(chipTexts()).toEqual(['127.0.0.3', '127.0.0.9']);
    expect(current().props.children).toBe('The IP currently in use: 127.0.0.9');
    fireEvent.press(screen.getByTestId('environment-clear'));
    expect(chipTexts()).toEqual([]);
    await CommonSpUtil.flush();
    expect(store.entries.get('httpUrlList')).toBe('[]');
    expect(store.entries.get('baseIp')).toBe('127.0.0.9');
  });

  it('on a refused write says so and keeps history and address as they were', async () => {
    const { store } = await setUpApp({ prefs: { httpUrlList: '["127.0.0.3"]' } });
    renderApp('/SwitchingEnvironments');
    store.refused.add('baseIp');
    await setAddress('127.0.0.4');
    expect(toastTexts()).toEqual(['127.0.0.4 Setting failed']);
    expect(chipTexts()).toEqual(['127.0.0.3']);
    expect(current().props.children).toBe('The IP currently in use: 127.0.0.1');
    expect(CommonSpUtil.getString('baseIp', 'none')).toBe('none');
    expect(store.entries.get('httpUrlList')).toBe('["127.0.0.3"]');
  });
});

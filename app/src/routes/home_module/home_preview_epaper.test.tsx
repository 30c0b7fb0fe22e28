/*
 * Renders the home screen against scripted server answers and checks its e-paper view by decoding
 * the picture on show. The setup fits pictures with sharp, gives the first screen type the bwr
 * palette and lists one tag. The single test then walks one rendered screen through switching the
 * view on and off, turning the picture and choosing another type, so each step starts from the
 * state the step before it left.
 */
import { PALETTES } from '@epaper/palettes';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Buffer } from 'buffer';
import { StyleSheet } from 'react-native';
import sharp from 'sharp';

import { HomeHarness, SCREEN_TYPES, tag } from '@test/support/home_screen_harness';
import { ok } from '@test/support/scripted_server';

import { configureScreenPixels } from './epaper_preview/epaper_preview';

const home = new HomeHarness();

beforeAll(async () => {
  await home.start();
  // Node has no platform decoder: sharp fits the picture the way the server does.
  configureScreenPixels(async (file, width, height) => {
    const { data } = await sharp(file)
      .resize(width, height, { fit: 'cover', position: 'centre' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { rgba: new Uint8Array(data), width, height };
  });
  home.api.on(
    'style/queryWifiStyleAlign',
    ok({ datalist: [{ ...SCREEN_TYPES[0], palette: 'bwr' }, SCREEN_TYPES[1]] }),
  );
  home.tags = [tag(1, 'AA:01')];
});
afterAll(() => home.stop());

/**
 * Decodes the data URI on show back to raw pixels. With the alpha channel removed a pixel takes
 * three bytes, hence the step of 3. Colours are kept as "r,g,b" strings because a Set compares
 * arrays by identity and would count equal colours apart.
 */
async function panelPicture() {
  const uri = String(screen.getByTestId('home-preview-epaper').props.source.uri);
  const png = Buffer.from(uri.replace(/^data:image\/png;base64,/, ''), 'base64');
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const colours = new Set<string>();
  for (let i = 0; i < data.length; i += 3) colours.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
  return { width: info.width, height: info.height, colours };
}

describe('e-paper view of the home preview', () => {
  it('shows the picture at the panel size in the panel inks, and only for types with a palette', async () => {
    const { vm } = home.render();
    await screen.findByText('AA:01');
    act(() => home.preparePicture(vm()));
    expect(screen.getByTestId('epaper-toggle')).toHaveTextContent('E-paper view');

    fireEvent(screen.getByTestId('epaper-switch'), 'valueChange', true);
    await screen.findByTestId('home-preview-epaper');
    const picture = await panelPicture();
    expect([picture.width, picture.height]).toEqual([800, 480]);
    const inks = new Set(PALETTES.bwr.colors.map((c) => c.join(',')));
    expect([...picture.colours].every((c) => inks.has(c))).toBe(true);
    // A picture of one flat ink would pass the check above, so at least two colours must appear.
    expect(picture.colours.size).toBeGreaterThan(1);

    fireEvent(screen.getByTestId('epaper-switch'), 'valueChange', false);
    expect(screen.getByTestId('home-preview-image')).toBeTruthy();

    // Composed turned, the panel's picture is turned back into the (portrait) box.
    fireEvent.press(screen.getByTestId('home-menu-anchor'));
    fireEvent.press(screen.getByText('Rotation Screen'));
    act(() => home.preparePicture(vm()));
    fireEvent(screen.getByTestId('epaper-switch'), 'valueChange', true);
    const turned = await screen.findByTestId('home-preview-epaper');
    const style = StyleSheet.flatten(turned.props.style);
    expect(style.transform).toEqual([{ rotate: '-90deg' }]);
    // The quarter turn swaps the sides on screen: the element takes the box's height as its width,
    // so that once rotated it covers the box exactly.
    expect([style.width, style.height]).toEqual([vm().imageHeight, vm().imageWidth]);
    fireEvent(screen.getByTestId('epaper-switch'), 'valueChange', false);

    // A screen type without a palette has no such view.
    fireEvent.press(screen.getByTestId('screen-type-chip'));
    fireEvent.press(screen.getByText('4.2 inch(400x300)'));
    fireEvent.press(screen.getByTestId('screen-type-sheet-confirm'));
    expect(screen.queryByTestId('epaper-toggle')).toBeNull();
    await waitFor(() => expect(vm().deviceList.length).toBe(1));
  });
});

/*
 * Checks which picture QImage ends up drawing for empty, bundled, network and broken addresses.
 * Each test gets its own small image server, which answers the SVG requests, while a failing
 * bitmap is played by firing the error event by hand. The suffixes "-bitmap", "-svg" and
 * "-svg-drawing" on the test id tell which branch was taken.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Assets, bundledImage, launcherIconPath } from '../../utils/constants/assets_constants';
import { QImage, type QImageProps } from './q_image';
import { startImageServer } from './testing/image_server';

/**
 * Filled with a colour other than the tint used below, so that a replaced fill can be told from an
 * untouched one.
 */
const redSquare =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#FF0000"/></svg>';

let server: Awaited<ReturnType<typeof startImageServer>>;

beforeEach(async () => {
  // Keeps log output out of the test report; restoreAllMocks brings the real function back after
  // each test.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Only this one path is registered here, which is what makes "/missing.svg" fail further down.
  server = await startImageServer({ '/square.svg': redSquare });
});

afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

/**
 * The overrides are spread last and so win over the defaults.
 */
const renderImage = (overrides: Partial<QImageProps>) =>
  render(<QImage imageUrl="" isCircular={false} width={60} height={40} testID="picture" {...overrides} />);

const bitmapSource = () => screen.getByTestId('picture-bitmap').props.source;
// The test runner hands bundled files over by their path, so the picture's source names the file.
const showsLauncherIcon = () => JSON.stringify(bitmapSource()).includes('images/ic_launcher.png');

describe('QImage', () => {
  it('shows the launcher icon for an empty address', async () => {
    await renderImage({ imageUrl: '' });
    expect(showsLauncherIcon()).toBe(true);
  });

  it('falls back to the launcher icon in the same box when a network picture fails to load', async () => {
    await renderImage({ imageUrl: 'https://images.invalid/broken.png' });
    // The image view receives its source as a list, hence the array around the expected address.
    expect(bitmapSource()).toEqual([expect.objectContaining({ uri: 'https://images.invalid/broken.png' })]);

    await fireEvent(screen.getByTestId('picture-bitmap'), 'error', { nativeEvent: { error: 'not found' } });

    expect(showsLauncherIcon()).toBe(true);
    // The outer box must keep its size when the content is swapped, or the surrounding layout
    // would jump.
    expect(screen.getByTestId('picture').props.style).toEqual(expect.arrayContaining([{ width: 60, height: 40 }]));
  });

  it('draws a network SVG from the network, tinted when a colour is given', async () => {
    await renderImage({ imageUrl: `${server.origin}/square.svg`, color: '#00FF00' });
    // The drawing appears only after its text has been fetched, so the test has to wait for it.
    const drawing = await screen.findByTestId('picture-svg-drawing');
    expect(drawing.props.xml).toContain('fill="#00FF00"');
    expect(drawing.props.xml).not.toContain('#FF0000');
    expect(screen.queryByTestId('picture-bitmap')).toBeNull();
  });

  it('falls back to the launcher icon when a network SVG cannot be had', async () => {
    await renderImage({ imageUrl: `${server.origin}/missing.svg` });
    await waitFor(() => expect(screen.getByTestId('picture-bitmap')).toBeTruthy());
    expect(showsLauncherIcon()).toBe(true);
  });

  it('draws a bundled SVG from its own file', async () => {
    await renderImage({ imageUrl: Assets.profile('avatar_3.svg') });
    const drawing = await screen.findByTestId('picture-svg-drawing');
    expect(drawing.props.xml).toContain('<svg');
    // Comparing the whole list shows that the bundled file was asked for by its own path, exactly
    // once, and that nothing else was requested.
    expect(server.requested).toEqual(['/assets/images/profile/avatar_3.svg']);
  });

  it.each([
    ['an upper-case ".SVG" ending as a bitmap asset', 'assets/images/error.SVG'],
    ['a path the app does not ship', 'assets/images/nowhere.png'],
  ])('treats %s, which shows the launcher icon', async (_case, imageUrl) => {
    await renderImage({ imageUrl });
    expect(showsLauncherIcon()).toBe(true);
    // The launcher icon alone could also follow a failed SVG; the missing "-svg" element shows
    // that the SVG branch is not in use.
    expect(screen.queryByTestId('picture-svg')).toBeNull();
  });

  it('clips to a circle only when asked', async () => {
    await renderImage({ imageUrl: launcherIconPath, isCircular: true });
    expect(screen.getByTestId('picture')).toHaveStyle({ borderRadius: 99999, overflow: 'hidden' });
  });

  it('knows every avatar and emoji the list files may name', () => {
    const names = [
      ...Array.from({ length: 8 }, (_, index) => Assets.profile(`avatar_${index + 1}.svg`)),
      ...Array.from({ length: 12 }, (_, index) => Assets.emoji(`emoji_${index + 1}.svg`)),
    ];
    // Filtering down to the unknown names, instead of checking a flag, makes a failure list the
    // missing files.
    expect(names.filter((name) => bundledImage(name) === undefined)).toEqual([]);
  });
});

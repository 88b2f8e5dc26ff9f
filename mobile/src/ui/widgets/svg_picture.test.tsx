/*
 * Checks the two ways a picture gets its text: already loaded before the first render, or fetched
 * after it. Each test gets a new image server, so its request counts start at zero, and a count of
 * one shows that the text was not fetched twice.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { arrivedSvgAssetText, preloadSvgAssets } from '../../platform/images/svg_source';
import { SvgPicture } from './svg_picture';
import { startImageServer } from './testing/image_server';

/**
 * Each test has an icon of its own: one already loaded by the other test could be drawn at once,
 * without the wait under test.
 */
const skipIcon = require('../../../assets/images/lifeline_skip.svg');
const pollIcon = require('../../../assets/images/lifeline_audiencepoll.svg');

let server: Awaited<ReturnType<typeof startImageServer>>;

beforeEach(async () => {
  server = await startImageServer();
});

afterEach(() => server.close());

const requestsFor = (name: string) => server.requested.filter((url) => url.includes(name)).length;

describe('SvgPicture', () => {
  it('draws a pre-loaded picture in its first render, asking for it no second time', async () => {
    preloadSvgAssets([skipIcon]);
    await waitFor(() => expect(arrivedSvgAssetText(skipIcon)).not.toBeNull());
    await render(<SvgPicture source={{ asset: skipIcon }} color="#123456" testID="icon" />);
    expect(screen.getByTestId('icon-drawing').props.xml).toContain('fill="#123456"');
    expect(requestsFor('lifeline_skip')).toBe(1);
  });

  it('draws one not loaded yet once its text arrives', async () => {
    await render(<SvgPicture source={{ asset: pollIcon }} testID="icon" />);
    expect(screen.queryByTestId('icon-drawing')).toBeNull();
    expect((await screen.findByTestId('icon-drawing')).props.xml).toMatch(/<svg[\s>]/);
    expect(requestsFor('lifeline_audiencepoll')).toBe(1);
  });
});

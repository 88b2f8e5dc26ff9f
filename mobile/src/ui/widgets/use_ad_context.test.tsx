/*
 * Checks how useAdContext words each kind of daily ad message, by rendering a probe page in the
 * started app and calling the context from outside React.
 */
import { act, screen } from '@testing-library/react-native';
import type { AdContext, DailyAdMessage } from '../../features/ads/ad_context';
import { pushTestPage, startAppWithTestPages } from './testing/widget_harness';
import { useAdContext } from './use_ad_context';

afterEach(() => jest.restoreAllMocks());

let context: AdContext | null = null;

function ContextProbe() {
  // Assigned on every render, so the test calls the context of the latest one.
  context = useAdContext();
  return null;
}

describe('the ad context of a view', () => {
  it.each([
    [{ kind: 'coinsEarned', coins: '5' } as const, 'earnedLbl 5 coinsLbl'],
    [{ kind: 'dailyAdLimitReached' } as const, 'dailyAdsLimitExceeded'],
  ])('words the daily ad message %j in the interface language', async (message: DailyAdMessage, text) => {
    await startAppWithTestPages();
    await pushTestPage('ads', <ContextProbe />);
    await act(async () => context?.showMessage(message));
    expect(screen.getByText(text)).toBeTruthy();
  });
});

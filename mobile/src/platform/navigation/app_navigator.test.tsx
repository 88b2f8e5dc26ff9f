import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { AccessiblePressable } from '../views/accessible_pressable';
import type { RouteSettings } from './page_route';

type NavigatorModule = typeof import('./app_navigator');

/**
 * The navigator as the web build loads it: its page stack is chosen as the module loads. The web build is the
 * one whose pages change at once, their transition ended in the same task as the tap that changed them.
 */
function loadWebNavigator(): NavigatorModule {
  const held = Platform.OS;
  Platform.OS = 'web';
  try {
    return jest.requireActual<NavigatorModule>('./app_navigator');
  } finally {
    Platform.OS = held;
  }
}

const shieldId = 'page-transition-shield';

describe('the page change shield of the web build', () => {
  const { AppNavigator, appNavigator, doubleTapGapMs } = loadWebNavigator();
  let battlesOpened = 0;

  const generate = ({ name }: RouteSettings) => ({
    content:
      name === 'battle' ? (
        <AccessiblePressable label="OK" onPress={() => appNavigator.pop()}>
          <Text>the battle</Text>
        </AccessiblePressable>
      ) : (
        <AccessiblePressable
          label="Battle tile"
          onPress={() => {
            battlesOpened += 1;
            void appNavigator.push({ name: 'battle' });
          }}
        >
          <Text>home</Text>
        </AccessiblePressable>
      ),
  });

  const shieldIsUp = () => screen.queryByTestId(shieldId, { includeHiddenElements: true }) !== null;

  it('covers the page a closing button uncovers for a double tap’s gap, then lets its taps through', async () => {
    battlesOpened = 0;
    await render(
      <AppNavigator initialRoute="home" onGenerateRoute={generate} title="Zentaro" pageBackgroundColor="white" isRtl />,
    );
    await waitFor(() => expect(shieldIsUp()).toBe(false));
    await fireEvent.press(screen.getByRole('button', { name: 'Battle tile' }));
    expect(battlesOpened).toBe(1);
    await waitFor(() => expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy());
    await waitFor(() => expect(shieldIsUp()).toBe(false), { timeout: 2000 });

    const closedAt = Date.now();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The second tap of a double tap comes after the page below is drawn and its transition has ended: the
    // shield is still over it.
    await act(async () => {});
    expect(screen.getByText('home')).toBeTruthy();
    expect(shieldIsUp()).toBe(true);
    await waitFor(() => expect(shieldIsUp()).toBe(false), { timeout: 2000 });
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(doubleTapGapMs - 20);

    await fireEvent.press(screen.getByRole('button', { name: 'Battle tile' }));
    expect(battlesOpened).toBe(2);
  });
});

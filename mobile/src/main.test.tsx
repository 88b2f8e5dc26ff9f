/*
 * Renders the real `App` and checks the order of its start-up steps, which spies and platform
 * hooks write into one list. The orientation lock is replaced outright, while box opening and
 * route building are recorded and still carried out. All recorders have to be in place before the
 * render, because `App` begins start-up in its first effect.
 */
import { render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Routes } from './app/routes';
import { App } from './main';
import { onLiveDocumentPersistenceOff, onPlatformStart } from './platform/bootstrap';
import { BoxStore } from './platform/storage/box_store';

describe('start-up', () => {
  it('runs its steps in order and opens every box before the root view is built', async () => {
    const steps: string[] = [];
    jest.spyOn(ScreenOrientation, 'lockAsync').mockImplementation(async (lock) => {
      steps.push(`orientation ${lock === ScreenOrientation.OrientationLock.PORTRAIT_UP ? 'portrait up' : lock}`);
    });
    onPlatformStart(() => {
      steps.push('platform start');
    });
    onLiveDocumentPersistenceOff(() => {
      steps.push('live documents without persistence');
    });
    // Kept before the spy takes its place; looked up later, it would be the spy itself, calling
    // itself without end.
    const openBox = BoxStore.prototype.openBox;
    jest.spyOn(BoxStore.prototype, 'openBox').mockImplementation(async function (this: BoxStore, name) {
      const opened = await openBox.call(this, name);
      // Noted after the `await`, so the entry means that the box is open, not merely asked for.
      steps.push(`box ${name}`);
      return opened;
    });
    const generate = Routes.onGenerateRouted;
    jest.spyOn(Routes, 'onGenerateRouted').mockImplementation((settings) => {
      steps.push(`route ${settings.name}`);
      return generate(settings);
    });

    await render(<App />);
    // The splash, on its logo or (with no server to answer) on its error view.
    expect(await screen.findByTestId(/^(splash-screen|errorContainer)$/)).toBeTruthy();

    expect(steps).toEqual([
      'orientation portrait up',
      'platform start',
      'live documents without persistence',
      'box auth',
      'box settings',
      'box userdetails',
      'box exam',
      'route splash',
    ]);
  });
});

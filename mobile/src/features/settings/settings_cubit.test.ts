/*
 * Checks the settings holder against the real repository and box store, with AsyncStorage as the
 * persisted layer. A restart is played by reloading the store and building a new cubit, since a
 * cubit reads the box only in its constructor.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { box, flushBoxStore, initBoxStore, openBox } from '../../platform/storage/box_store';
import { SettingsCubit } from './settings_cubit';
import { SettingsRepository } from './settings_repository';

/** A new process: a fresh store loaded from what the last one persisted. */
async function restartApp() {
  initBoxStore();
  await openBox('settings');
}

/**
 * The repository instance is shared by all the tests, yet carries no settings over, because its
 * data source looks the box up at each access.
 */
const newSettingsCubit = () => new SettingsCubit(SettingsRepository.instance);

beforeEach(async () => {
  // Storage must be emptied before the restart, or the reloaded box would start with the previous
  // test's settings.
  await AsyncStorage.clear();
  await restartApp();
});

describe('SettingsCubit', () => {
  it('starts a fresh install with the defaults', () => {
    const model = newSettingsCubit().getSettings();
    expect(model).toMatchObject({
      showIntroSlider: true,
      sound: true,
      vibration: true,
      playAreaFontSize: 16.0,
      rewardEarned: false,
      theme: 'lightTheme',
    });
  });

  it.each([
    ['sound', (cubit: SettingsCubit) => (cubit.sound = false), { sound: false }],
    ['vibration', (cubit: SettingsCubit) => (cubit.vibration = false), { vibration: false }],
    ['text size', (cubit: SettingsCubit) => cubit.changeFontSize(19.5), { playAreaFontSize: 19.5 }],
    ['intro slides', (cubit: SettingsCubit) => cubit.changeShowIntroSlider(), { showIntroSlider: false }],
  ])('keeps a %s change across a restart', async (_label, change, expected) => {
    change(newSettingsCubit());
    // Flushed before the restart, because the new store knows only what has reached AsyncStorage.
    await flushBoxStore();
    await restartApp();
    expect(newSettingsCubit().getSettings()).toMatchObject(expected);
  });

  it('writes the box before it emits, so a listener reads the new value back', () => {
    const cubit = newSettingsCubit();
    const seenInBox: unknown[] = [];
    // The box is read inside the listener, at the moment of the emit. If the cubit emitted first,
    // the list would hold the old value instead of 14.
    cubit.subscribe(() => seenInBox.push(box('settings').get('fontSize')));
    cubit.changeFontSize(14);
    expect(seenInBox).toEqual([14]);
  });

  it('emits a new model and leaves the other fields alone', () => {
    const cubit = newSettingsCubit();
    const before = cubit.state;
    cubit.sound = false;
    expect(cubit.state).not.toBe(before);
    expect(cubit.getSettings()).toMatchObject({ sound: false, vibration: true, playAreaFontSize: 16 });
    // The model held from before the change must still read true: a change builds a new model and
    // never edits the old one.
    expect(before.settingsModel.sound).toBe(true);
  });

  it('reads values of the wrong kind in the box as their defaults', () => {
    box('settings').put('sound', 'yes');
    box('settings').put('fontSize', '18');
    expect(newSettingsCubit().getSettings()).toMatchObject({ sound: true, playAreaFontSize: 16 });
  });
});

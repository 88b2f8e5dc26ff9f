/*
 * Checks how the interface language and the question language are loaded, switched and kept, with
 * the repository talking to a test API server. Before each test, storage is cleared and a server
 * is started whose replies are built from `offered` at request time, so reassigning that variable
 * changes the next reply. A restart is imitated by setting up the box store again over the same
 * AsyncStorage, which is why pending writes are flushed first. Cubits read the stored language in
 * their constructor, so the one under test is created after the restart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BlocProvider, blocValue } from '../../platform/state/bloc_react';
import { box, flushBoxStore, initBoxStore, openBox } from '../../platform/storage/box_store';
import { SettingsLocalDataSource } from '../settings/settings_local_data_source';
import { SettingsRepository } from '../settings/settings_repository';
import { startTestApiServer, type TestApiServer } from '../system_config/test_api_server';
import { AppLocalizationCubit } from './app_localization_cubit';
import { tr as trOutsideViews } from './localized_labels';
import { QuizLanguageCubit } from './quiz_language_cubit';
import { useTr } from './use_tr';

/**
 * The flags are the texts '0' and '1' because `SystemLanguage.fromJson` refuses other types and
 * takes only '1' as true.
 */
interface OfferedLanguage {
  name: string;
  title?: string;
  rtl: '0' | '1';
  version: string;
  isDefault: '0' | '1';
  translations: Record<string, unknown>;
}

const english: OfferedLanguage = {
  name: 'english',
  title: 'English',
  rtl: '0',
  version: 'e1',
  isDefault: '1',
  translations: { retryLbl: 'Retry', skip: 'Skip' },
};
/**
 * `coins` is a number on purpose: it has to come out of `tr` as the text '5'.
 */
const arabic: OfferedLanguage = {
  name: 'arabic',
  title: 'العربية',
  rtl: '1',
  version: 'a1',
  isDefault: '0',
  translations: { retryLbl: 'إعادة المحاولة', coins: 5 },
};

/**
 * Puts a translated key and an unknown one into one text, so a single check covers both the lookup
 * and the fallback to the key.
 */
function Labels() {
  const tr = useTr();
  return <Text testID="labels">{`${tr('retryLbl')}|${tr('missingKey')}`}</Text>;
}

let offered: OfferedLanguage[];
let server: TestApiServer;

/**
 * A language without a title gets no `title` key at all, which makes the reader fall back to the
 * name.
 */
const listItem = (language: OfferedLanguage) => ({
  name: language.name,
  ...(language.title === undefined ? {} : { title: language.title }),
  app_rtl_support: language.rtl,
  app_version: language.version,
  app_default: language.isDefault,
});

/**
 * Callers that need earlier writes to survive await `flushBoxStore` first.
 */
async function restartApp() {
  initBoxStore();
  await openBox('settings');
}

const newCubit = () => new AppLocalizationCubit(SettingsRepository.instance);
/**
 * Tests compare this count before and after `init`, since `startWithStored` already makes one such
 * request.
 */
const translationRequests = () => server.countOf('get_system_language_json');

/** A start after an earlier one stored `language` as it was offered then. */
async function startWithStored(language: OfferedLanguage) {
  // `changeLanguage` both fetches and stores, so no `init` is needed here. The server answers from
  // the current `offered`, so call this before changing the offer.
  await newCubit().changeLanguage(language.name, language.title ?? language.name);
  await flushBoxStore();
  await restartApp();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await restartApp();
  offered = [english, arabic];
  server = await startTestApiServer({
    get_system_language_list: () => ({ json: { error: false, message: '', data: offered.map(listItem) } }),
    get_system_language_json: ({ form }) => {
      const language = offered.find((item) => item.name === form.get('language'));
      if (!language) return { json: { error: true, message: '102', data: null } };
      // These flags are named without the `app_` prefix that the list items use.
      return {
        json: {
          error: false,
          message: '',
          data: language.translations,
          rtl_support: language.rtl,
          version: language.version,
          default: language.isDefault,
        },
      };
    },
  });
});

afterEach(() => server.close());

describe('AppLocalizationCubit.init', () => {
  // With nothing stored the cubit starts on the empty language, whose name matches no offer, so
  // `init` goes to the one flagged as default.
  it('on a first start fetches the default language, stores it and makes it current', async () => {
    const cubit = newCubit();
    expect(cubit.state.language.name).toBe('');
    expect(cubit.tr('retryLbl')).toBeUndefined();
    await cubit.init();
    expect(cubit.state.kind).toBe('AppLocalizationState');
    expect(cubit.state.language.name).toBe('english');
    expect(cubit.state.systemLanguages.map((language) => language.name)).toEqual(['english', 'arabic']);
    expect(cubit.tr('retryLbl')).toBe('Retry');
    expect(box('settings').get('system_language')).toMatchObject({ name: 'english', app_version: 'e1' });
    expect(server.received.find((request) => request.endpoint === 'get_system_language_list')?.form.get('from')).toBe(
      '1',
    );
  });

  it('makes no translations request when the stored language is offered at the same version', async () => {
    await startWithStored(arabic);
    offered = [english, arabic];
    const before = translationRequests();
    const cubit = newCubit();
    await cubit.init();
    expect(translationRequests()).toBe(before);
    expect(cubit.state.language.name).toBe('arabic');
    expect(cubit.tr('retryLbl')).toBe('إعادة المحاولة');
  });

  // Versions are compared for being different, not for order: a stored 'a1' gives way to 'a0' just
  // as it does to 'a2'.
  it.each([
    ['a newer', 'a2'],
    ['an older', 'a0'],
  ])('fetches the translations again when the offered version is %s one', async (_case, version) => {
    await startWithStored(arabic);
    offered = [english, { ...arabic, version, translations: { retryLbl: 'حاول مجددًا' } }];
    const cubit = newCubit();
    await cubit.init();
    expect(cubit.tr('retryLbl')).toBe('حاول مجددًا');
    expect(box('settings').get('system_language')).toMatchObject({ app_version: version });
  });

  // The version stays 'e1', so nothing is fetched and `changeRTLStatus` only emits a copy with the
  // new flag. The box keeps '0', and the next `init` finds the same difference and flips the
  // direction again.
  it('flips the direction at once when only the offered right-to-left flag changed, keeping the stored flag', async () => {
    await startWithStored(english);
    offered = [{ ...english, rtl: '1' }];
    const before = translationRequests();
    const cubit = newCubit();
    expect(cubit.state.isRtl).toBe(false);
    await cubit.init();
    expect([cubit.state.isRtl, cubit.state.language.isRtl]).toEqual([true, true]);
    expect(translationRequests()).toBe(before);
    expect(box('settings').get('system_language')).toMatchObject({ app_rtl_support: '0' });
  });

  // The stored name is not found in the offer, so versions are not compared; `changeLanguage` then
  // stores the default as well as emitting it.
  it('replaces a language that is no longer offered by the default one, in memory and in the box', async () => {
    await startWithStored(arabic);
    offered = [english];
    const cubit = newCubit();
    await cubit.init();
    expect(cubit.state.language.name).toBe('english');
    expect(box('settings').get('system_language')).toMatchObject({ name: 'english' });
  });

  it('shows the name of an offered language that has no title', async () => {
    offered = [{ ...english, title: undefined }];
    const cubit = newCubit();
    await cubit.init();
    expect(cubit.state.systemLanguages[0]?.title).toBe('english');
  });

  // Each row gives the case, its arrangement, the expected code and the length of the list left in
  // the state. The length shows how far `init` got: 0 when the list request failed, 1 or 2 when
  // the list was already emitted before a later step failed. A failure without a code of its own,
  // such as a list with no default, ends up as '122' through `codeOf`.
  it.each([
    [
      'the list request fails',
      () => server.answer('get_system_language_list', () => ({ json: { error: true, message: '122', data: null } })),
      '122',
      0,
    ],
    ['the device is offline', () => server.answer('get_system_language_list', () => ({ hangUp: true })), '000', 0],
    ['no language is the default', () => (offered = [{ ...arabic, isDefault: '0' }]), '122', 1],
    [
      'the translations reply lacks "version"',
      () =>
        server.answer('get_system_language_json', () => ({
          json: { error: false, message: '', data: {}, rtl_support: '0', default: '1' },
        })),
      '122',
      2,
    ],
    [
      'the translations request fails',
      () => server.answer('get_system_language_json', () => ({ json: { error: true, message: '102', data: null } })),
      '102',
      2,
    ],
  ])('ends in a failure the splash can show when %s', async (_case, arrange, code, listLength) => {
    arrange();
    const cubit = newCubit();
    await cubit.init();
    expect(cubit.state).toMatchObject({ kind: 'AppLocalizationFailure', errorCode: code });
    expect(cubit.state.language.name).toBe('');
    expect(cubit.state.systemLanguages).toHaveLength(listLength);
    // Nothing is stored on failure, so the next start again finds no language and asks for the
    // default.
    expect(box('settings').get('system_language')).toBeUndefined();
  });

  // The same cubit runs `init` twice: the second run emits the ordinary state as soon as the list
  // arrives, which clears the failure.
  it('recovers from a failure with a retry', async () => {
    server.answer('get_system_language_list', () => ({ hangUp: true }));
    const cubit = newCubit();
    await cubit.init();
    server.answer('get_system_language_list', () => ({
      json: { error: false, message: '', data: offered.map(listItem) },
    }));
    await cubit.init();
    expect(cubit.state).toMatchObject({ kind: 'AppLocalizationState', language: { name: 'english' } });
  });
});

describe('AppLocalizationCubit.changeLanguage and tr', () => {
  it('switches language and direction, and a failed switch leaves both as they were', async () => {
    const cubit = newCubit();
    await cubit.init();
    await cubit.changeLanguage('arabic', 'العربية');
    expect([cubit.state.language.name, cubit.state.isRtl, cubit.tr('coins')]).toEqual(['arabic', true, '5']);
    // The request rejects before `changeLanguage` reaches its `emit`, so the state is untouched.
    // The error goes to the caller here, while `init` would turn it into a failure state.
    await expect(cubit.changeLanguage('klingon', 'Klingon')).rejects.toMatchObject({ errorCode: '102' });
    expect([cubit.state.language.name, cubit.state.systemLanguages.length]).toEqual(['arabic', 2]);
  });

  // `trOutsideViews` finds its cubit through `currentAppLocalization`, which gives the latest one
  // created, so it reads the cubit made in this test.
  it('answers none for a missing key, and the lookups for views show the key itself', async () => {
    const cubit = newCubit();
    await cubit.init();
    expect(cubit.tr('noSuchKey')).toBeUndefined();
    expect(trOutsideViews('noSuchKey')).toBe('noSuchKey');
    expect(trOutsideViews('skip')).toBe('Skip');
  });

  it('re-renders the views that translate when the language changes', async () => {
    const cubit = newCubit();
    await cubit.init();
    await render(
      <BlocProvider {...blocValue(AppLocalizationCubit, cubit)}>
        <Labels />
      </BlocProvider>,
    );
    expect(screen.getByTestId('labels').props.children).toBe('Retry|missingKey');
    // `act` waits for the switch and the re-render it causes, so the next line reads the new text.
    await act(() => cubit.changeLanguage('arabic', 'العربية'));
    expect(screen.getByTestId('labels').props.children).toBe('إعادة المحاولة|missingKey');
  });
});

describe('QuizLanguageCubit', () => {
  it('starts with no language, keeps a chosen one across a restart, and stores an unchanged one again', async () => {
    expect(new QuizLanguageCubit(new SettingsLocalDataSource()).languageId).toBe('');
    const cubit = new QuizLanguageCubit(new SettingsLocalDataSource());
    cubit.languageId = '2';
    // Recording starts after the first assignment, so the single entry comes from setting '2'
    // again: the setter writes and emits without comparing.
    const states: unknown[] = [];
    cubit.subscribe((state) => states.push(state));
    cubit.languageId = '2';
    expect(states).toEqual([{ kind: 'QuizLanguageState', languageId: '2' }]);
    await flushBoxStore();
    await restartApp();
    expect(new QuizLanguageCubit(new SettingsLocalDataSource()).languageId).toBe('2');
    expect(box('settings').get('quiz_language')).toBe('2');
  });
});

import type { ReactNode } from 'react';
import { encryptAnswer } from '../../../../../server/src/crypto/answer_encryption';
import { UserDetailsCubit } from '../../../features/profile_management/cubits/user_details_cubit';
import { UserProfile } from '../../../features/profile_management/models/user_profile';
import type { ProfileManagementRepository } from '../../../features/profile_management/profile_management_repository';
import { CorrectAnswer } from '../../../features/quiz/models/correct_answer';
import { Question } from '../../../features/quiz/models/question';
import { AudioPlayerFactoryProvider } from '../../../platform/audio/audio_player_provider';
import { InMemoryAudioPlayer } from '../../../platform/audio/in_memory_audio_player';
import { BlocProvider } from '../../../platform/state/bloc_react';
import { answerKeySuffix } from '../../../utils/constants/constants';
import { pushTestPage, startAppWithTestPages } from './widget_harness';

export const playerUid = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1w';

/** A question whose correct option is encrypted for `playerUid`, as the server sends it. */
export function makeQuestion(overrides: Partial<Question> & { readonly correctOptionId?: string } = {}): Question {
  const { correctOptionId = 'b', ...fields } = overrides;
  const { ciphertext, iv } = encryptAnswer(correctOptionId, playerUid, answerKeySuffix);
  return new Question({
    question: 'Which planet is largest?',
    id: '1',
    categoryId: '1',
    subcategoryId: '',
    imageUrl: '',
    level: '1',
    correctAnswer: new CorrectAnswer(ciphertext, iv),
    note: '',
    languageId: '',
    submittedAnswerId: '',
    questionType: '1',
    answerOptions: [
      { id: 'a', title: 'Mars' },
      { id: 'b', title: 'Jupiter' },
      { id: 'c', title: 'Venus' },
      { id: 'd', title: 'Earth' },
    ],
    attempted: false,
    audio: '',
    audioType: '',
    marks: '',
    ...fields,
  });
}

/** A profile holder that has loaded the player's profile, without a server. */
async function signedInUserDetails(coins: string): Promise<UserDetailsCubit> {
  const profile = UserProfile.fromJson({ id: '7', firebase_id: playerUid, name: 'Player', coins });
  const repository = { getUserDetailsById: async () => profile } as unknown as ProfileManagementRepository;
  const cubit = new UserDetailsCubit(repository);
  await cubit.fetchUserDetails();
  return cubit;
}

/** An audio player factory for tests: each player in memory, added to `players` in the order they were made. */
export function inMemoryAudioPlayersInto(players: InMemoryAudioPlayer[]): () => InMemoryAudioPlayer {
  return () => {
    const player = new InMemoryAudioPlayer();
    players.push(player);
    return player;
  };
}

export interface PlayViewOptions {
  readonly settings?: Record<string, unknown>;
  readonly coins?: string;
}

/**
 * The app started with `content` on a page of its own, the player's profile loaded, and every audio player the
 * views make an in-memory one (in `players`, in the order they were made).
 */
export async function showPlayView(content: ReactNode, options: PlayViewOptions = {}) {
  const players: InMemoryAudioPlayer[] = [];
  const app = await startAppWithTestPages(options.settings);
  const userDetailsCubit = await signedInUserDetails(options.coins ?? '120');
  await pushTestPage(
    'play',
    <BlocProvider type={UserDetailsCubit} value={userDetailsCubit}>
      <AudioPlayerFactoryProvider factory={inMemoryAudioPlayersInto(players)}>{content}</AudioPlayerFactoryProvider>
    </BlocProvider>,
  );
  return { app, players, userDetailsCubit };
}

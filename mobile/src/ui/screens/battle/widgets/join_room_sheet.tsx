/*
 * Takes a room code from the player and joins the room through one of two cubits, chosen by the
 * quiz type. The join call's own result is not used: success and failure come back as cubit
 * states, which the listeners turn into the onJoined callback or an error dialog. While a join
 * runs, the button gives way to a spinner and the back arrow does nothing. The failure handling is
 * exported so that a failed create can be shown in the same way.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SignedInElsewhere } from '../../../../features/auth/signed_in_elsewhere';
import { BattleRoomCubit } from '../../../../features/battle_room/cubits/battle_room_cubit';
import { MultiUserBattleRoomCubit } from '../../../../features/battle_room/cubits/multi_user_battle_room_cubit';
import { UserDetailsCubit } from '../../../../features/profile_management/cubits/user_details_cubit';
import { RoomCodeCharType } from '../../../../features/system_config/models/room_code_char_type';
import { useCubit, useCubitListener } from '../../../../platform/state/bloc_react';
import { convertErrorCodeToLanguageKey, unauthorizedAccessCode } from '../../../../utils/constants/error_message_keys';
import { useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { UiUtils } from '../../../ui_utils';
import { CircularProgressContainer } from '../../../widgets/circular_progress_container';
import { CodeInput } from '../../../widgets/code_input';
import { CustomRoundedButton } from '../../../widgets/custom_rounded_button';
import { type RoomQuizType, useHeldRoom } from '../room_holders';
import { RoomSheetFrame, RoomSheetHeader } from './room_sheet_header';

/**
 * Sets the number of cells in the code input; the join itself does not compare the code with this
 * length.
 */
export const roomCodeLength = 6;

/** A failed create or join of a room: the signed-in-elsewhere dialog for "129", else the code's message. */
export function showRoomFailure(errorCode: string, tr: (key: string) => string): void {
  // Returns after the report, so this code does not also open the general error dialog.
  if (errorCode === unauthorizedAccessCode) {
    void SignedInElsewhere.report();
    return;
  }
  UiUtils.errorMessageDialog(tr(convertErrorCodeToLanguageKey(errorCode)));
}

interface JoinRoomSheetProps {
  /**
   * Decides which cubit joins and which listener reacts.
   */
  readonly quizType: RoomQuizType;
  /**
   * Limits what the code input accepts: digits alone for onlyNumbers, otherwise letters and
   * digits.
   */
  readonly charType: RoomCodeCharType;
  /** Closes the sheet; `true` when the code was empty. */
  readonly close: (emptyCode?: boolean) => void;
  /** The player has a seat: the sheet closes and the lobby opens. */
  readonly onJoined: () => void;
}

/** The join-room sheet: a six-character code, then the join through the holder of the room kind. */
export function JoinRoomSheet({ quizType, charType, close, onJoined }: JoinRoomSheetProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const [code, setCode] = useState('');
  const userDetails = useCubit(UserDetailsCubit);
  const battleRoom = useCubit(BattleRoomCubit);
  const groupRoom = useCubit(MultiUserBattleRoomCubit);
  const held = useHeldRoom(quizType);

  // Both listeners are registered on every render because hooks may not be called conditionally.
  // The isGroup check inside each one drops states of the room kind this sheet is not for.
  useCubitListener(MultiUserBattleRoomCubit, (state) => {
    if (!held.isGroup) return;
    if (state.kind === 'MultiUserBattleRoomSuccess') onJoined();
    else if (state.kind === 'MultiUserBattleRoomFailure') showRoomFailure(state.errorMessage, tr);
  });
  useCubitListener(BattleRoomCubit, (state) => {
    if (held.isGroup) return;
    if (state.kind === 'BattleRoomUserFound') onJoined();
    else if (state.kind === 'BattleRoomFailure') showRoomFailure(state.errorMessage, tr);
  });

  const onJoin = () => {
    // Ignores a tap that arrives while a join is still running, so one sheet does not send two
    // joins.
    if (held.isJoining) return;
    // A code of blanks trims to an empty string and takes the same path as no code: the sheet
    // closes with true and the caller deals with it.
    const roomCode = code.trim();
    if (roomCode === '') {
      close(true);
      return;
    }
    const profile = userDetails.getUserProfile();
    // A method taken off its object loses its this, so each joinRoom is bound to its own cubit.
    // Both are called with the same argument order: coins, name, picture, room code, user id.
    const join = held.isGroup ? groupRoom.joinRoom.bind(groupRoom) : battleRoom.joinRoom.bind(battleRoom);
    void join(profile.coins ?? '', profile.name ?? '', profile.profileUrl ?? '', roomCode, profile.id ?? '');
  };

  return (
    <RoomSheetFrame testID="join-room-sheet" heightShare={0.7}>
      <View style={styles.sheet}>
        <RoomSheetHeader
          title={tr('joinRoom')}
          backTestID="join-room-back"
          onBack={() => {
            // Leaving during a join would close the sheet before its outcome arrives, so the arrow
            // works only when no join is running.
            if (!held.isJoining) close();
          }}
        />
        <Text style={[styles.hint, { color: colors.onTertiary }]}>{tr('enterRoomCodeHere')}</Text>
        <CodeInput
          testID="join-room-code"
          accessibilityLabel={tr('enterRoomCodeHere')}
          length={roomCodeLength}
          value={code}
          onChangeText={setCode}
          cellAnimationMs={200}
          characters={charType === RoomCodeCharType.onlyNumbers ? 'digits' : 'lettersAndDigits'}
        />
        <View testID="join-room-button" style={styles.control}>
          {held.isJoining ? (
            <CircularProgressContainer size={40} />
          ) : (
            <CustomRoundedButton
              buttonTitle={tr('joinRoom')}
              widthPercentage={0.85}
              height={50}
              radius={10}
              textSize={18}
              backgroundColor={colors.primary}
              onTap={onJoin}
            />
          )}
        </View>
      </View>
    </RoomSheetFrame>
  );
}

/**
 * The minimum height matches the 50-point button, so the sheet does not jump when the smaller
 * spinner takes its place.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: spacing.xxl, gap: spacing.l },
  hint: { fontSize: 16, textAlign: 'center' },
  control: { alignItems: 'center', marginTop: spacing.xl, minHeight: 50 },
});

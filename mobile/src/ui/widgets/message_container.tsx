/*
 * Draws the speech bubble for one seat in a battle and fills it with that sender's newest message.
 * `useSenderId` turns the seat into a user id, the message cubit is asked for that user's latest
 * message, and `tailOf` picks the outline for the same seat. The outline is an SVG layer behind
 * the content, sized from the measured layout, so it appears only once a width is known.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { BattleRoomCubit } from '../../features/battle_room/cubits/battle_room_cubit';
import { MessageCubit } from '../../features/battle_room/cubits/message_cubit';
import { MultiUserBattleRoomCubit } from '../../features/battle_room/cubits/multi_user_battle_room_cubit';
import { UserDetailsCubit } from '../../features/profile_management/cubits/user_details_cubit';
import { QuizTypes } from '../../features/quiz/models/quiz_types';
import { useCubit, useCubitState } from '../../platform/state/bloc_react';
import { Assets, bundledImage } from '../../utils/constants/assets_constants';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { type BubbleTail, MessageCustomPainter, messageBubblePath, TopMessageCustomPainter } from './message_painters';
import { SvgPicture } from './svg_picture';

/**
 * Side of the square emoji picture, and also the base of the bubble's minimum height.
 */
const emojiHeight = 25;
/**
 * How far right and down the translucent copy of the outline is shifted to act as a shadow.
 */
const shadowOffset = 2;

interface MessageContainerProps {
  readonly isCurrentUser: boolean;
  readonly quizType: QuizTypes;
  /** Group battles: the opponent's place among `MultiUserBattleRoomCubit.getOpponentUsers`. */
  readonly opponentUserIndex?: number;
}

/** Which painter draws a bubble: group opponents 1 and 2 sit above theirs, so their tail points up. */
function tailOf(props: MessageContainerProps): BubbleTail {
  // The player's own bubble is settled first, whatever the quiz type: tail below, near the left. A
  // one-versus-one opponent gets the mirrored tail, below and near the right.
  if (props.isCurrentUser) return MessageCustomPainter(true);
  if (props.quizType !== QuizTypes.groupPlay) return MessageCustomPainter(false);
  // No index counts as place 0, as it does in `useSenderId`; the two must agree or the tail would
  // belong to another seat. Place 0 has its tail below right, 1 above left, and 2 above right.
  const index = props.opponentUserIndex ?? 0;
  return index === 0 ? MessageCustomPainter(false) : TopMessageCustomPainter(index === 1);
}

/** Whose bubble it is: the player, the one-versus-one opponent, or a group opponent by place. */
function useSenderId(props: MessageContainerProps): string | undefined {
  // Hooks must run in the same order on every render, so both room cubits are read before the
  // first return, though at most one of them decides the id.
  const ownId = useCubit(UserDetailsCubit).userId();
  const battleRoom = useCubit(BattleRoomCubit);
  const groupRoom = useCubit(MultiUserBattleRoomCubit);
  // The sender's seat follows the room: a group opponent's place changes when someone leaves.
  useCubitState(BattleRoomCubit);
  useCubitState(MultiUserBattleRoomCubit);
  if (props.isCurrentUser) return ownId;
  if (props.quizType === QuizTypes.groupPlay)
    return groupRoom.getOpponentUsers(ownId)[props.opponentUserIndex ?? 0]?.uid;
  // Reached for every quiz type other than group play. The group branch above can give `undefined`
  // when nobody holds that place.
  return battleRoom.getOpponentUserDetails(ownId).uid;
}

/** One player's speech bubble with their newest chat message: a quick text or an emoji. */
export function MessageContainer(props: MessageContainerProps) {
  const { colors } = useAppTheme();
  const { width: screenWidth } = useWindowDimensions();
  // Zero until the first layout, which keeps the SVG out of the first render.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const messages = useCubit(MessageCubit);
  const state = useCubitState(MessageCubit);
  const senderId = useSenderId(props);
  // Asked for only once messages have been fetched and the seat has a user; in any other case the
  // bubble is drawn without content.
  const message =
    state.kind === 'MessageFetchedSuccess' && senderId !== undefined ? messages.getUserLatestMessage(senderId) : null;
  const hasMessage = message !== null && message.messageId !== '';
  const path = messageBubblePath(size.width, size.height, tailOf(props));
  // The drawing is positioned absolutely, so it does not affect the size measured here and cannot
  // set off a loop of layouts.
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) =>
    setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height });
  // Stays `undefined` for a text message and for an emoji name with no bundled picture; in the
  // latter case the bubble is left empty.
  const emoji = hasMessage && !message.isTextMessage ? bundledImage(Assets.emoji(message.message)) : undefined;

  return (
    <View
      testID={props.isCurrentUser ? 'own-message-bubble' : 'opponent-message-bubble'}
      onLayout={onLayout}
      style={[styles.bubble, { minWidth: screenWidth * 0.2, maxWidth: screenWidth * 0.425 }]}
    >
      {size.width > 0 ? (
        <Svg style={[StyleSheet.absoluteFill, styles.drawing]} width={size.width} height={size.height}>
          <Defs>
            <LinearGradient id="bubble" x1="0.5" y1="0" x2="0.5" y2="1">
              <Stop offset="0" stopColor={colors.primary} />
              <Stop offset="1" stopColor={colors.primary} />
            </LinearGradient>
          </Defs>
          <Path d={path} fill={colors.onTertiary} fillOpacity={0.3} x={shadowOffset} y={shadowOffset} />
          <Path d={path} fill="url(#bubble)" />
        </Svg>
      ) : null}
      {hasMessage && message.isTextMessage ? (
        <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.text, { color: colors.surface }]}>
          {message.message}
        </Text>
      ) : null}
      {emoji !== undefined ? <SvgPicture source={{ asset: emoji }} height={emojiHeight} width={emojiHeight} /> : null}
    </View>
  );
}

/**
 * The minimum height is one emoji plus the padding above and below, so a bubble does not collapse
 * while it has nothing to show.
 */
const styles = StyleSheet.create({
  bubble: {
    paddingHorizontal: 15,
    paddingVertical: spacing.s,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: emojiHeight + 2 * spacing.s,
  },
  text: { ...appText('small'), textAlign: 'center' },
  // The tail reaches out of the body's box.
  drawing: { overflow: 'visible' },
});

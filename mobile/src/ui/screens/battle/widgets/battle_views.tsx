/*
 * Supplies the chat panel, the chat button and the closing dialogs that a battle screen puts over
 * its page. The panel's place follows the animation value held by the chat object, while both
 * dialogs sit in a shared tinted layer and pass the tap on through onOkay. Neither dialog decides
 * when it appears or removes itself; that is up to the parent that renders it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import type { QuizTypes } from '../../../../features/quiz/models/quiz_types';
import { useAnimationValue } from '../../../../platform/animation/use_animation_value';
import { useBuildContext, useLocalizedLabels } from '../../../extensions';
import { spacing } from '../../../styles/theme/spacing';
import { useAppTheme } from '../../../styles/theme/theme_cubit';
import { AlertDialog, DialogTextButton } from '../../../widgets/alert_dialog';
import { AppButton } from '../../../widgets/app_button';
import { MessageBoxContainer } from '../../../widgets/message_box_container';
import { withOpacity } from '../../../widgets/with_opacity';
import type { BattleChat } from '../use_battle_chat';

/** The chat panel, sliding in from beyond the end side. */
export function ChatPanel(props: {
  readonly chat: BattleChat;
  readonly roomId: string;
  readonly quizType: typeof QuizTypes.oneVsOneBattle | typeof QuizTypes.groupPlay;
}) {
  const { chat } = props;
  // The animation's current value, used as the share of the way in: 0 is fully away and 1 is in
  // place.
  const share = useAnimationValue(chat.messageBoxAnimation);
  const { width } = useWindowDimensions();
  const { isRTL } = useBuildContext();
  const { top } = useSafeAreaInsets();
  // At 0 the message box is not mounted at all, so it costs nothing while closed and loses its
  // local state. The hooks must stay above this return, since their number may not change between
  // renders.
  if (share === 0) return null;
  // The offset at share 0. With a width of 400 the panel starts at 600, is at 300 when the share
  // is 0.5 and at 0 when it is 1; right-to-left layouts start at -600, so the panel comes from the
  // left.
  const hidden = 1.5 * width * (isRTL ? -1 : 1);
  // The wrapper spans the whole width, so box-none lets touches that miss the message box reach
  // the page beneath.
  return (
    <View style={[styles.panel, { transform: [{ translateX: hidden * (1 - share) }] }]} pointerEvents="box-none">
      <MessageBoxContainer
        closeMessageBox={chat.closeMessageBox}
        topPadding={top}
        battleRoomId={props.roomId}
        quizType={props.quizType}
      />
    </View>
  );
}

export function ChatButton({ onPress }: { readonly onPress: () => void }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <AppButton testID="chat-button" label={tr('chatLbl')} onPress={onPress} style={styles.chatButtonTarget}>
      <View style={[styles.chatButton, { backgroundColor: colors.surface }]}>
        <Svg width={20} height={20} viewBox="0 0 24 24">
          <Path
            d="M4 3h11a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H9l-4 3v-3H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm15 5h1a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2h-1v3l-4-3h-5a2 2 0 0 1-2-2v-1h6a3 3 0 0 0 3-3V8Z"
            fill={colors.primary}
          />
        </Svg>
      </View>
    </AppButton>
  );
}

/** A layer over the whole page holding one dialog. */
function Overlay({ opacity, children }: { readonly opacity: number; readonly children: ReactNode }) {
  // The opacity goes into the background colour and not into the view's own opacity style, which
  // would fade the dialog inside as well.
  const { colors } = useAppTheme();
  return (
    <View style={[StyleSheet.absoluteFill, styles.overlay, { backgroundColor: withOpacity(colors.surface, opacity) }]}>
      {children}
    </View>
  );
}

/** The player is the only one left: the win, and its button that claims it. */
export function WonOverlay({ textKey, onOkay }: { readonly textKey: string; readonly onOkay: () => void }) {
  // textKey is a label key that goes through tr, not a finished sentence.
  const { colors, textStyles } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <Overlay opacity={0.1}>
      <AlertDialog
        backgroundColor={colors.surface}
        actions={<DialogTextButton label={tr('okayLbl')} color={colors.primary} onPress={onOkay} />}
      >
        <Text style={[textStyles.titleLarge, { color: colors.onTertiary }]}>{tr('youWonLbl')}</Text>
        <Text style={[textStyles.bodyLarge, { color: colors.onTertiary }]}>{tr(textKey)}</Text>
      </AlertDialog>
    </Overlay>
  );
}

/**
 * Has no title line, unlike the win dialog, and a slightly denser backdrop.
 */
export function YouLeftOverlay({ onOkay }: { readonly onOkay: () => void }) {
  const { colors, textStyles } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <Overlay opacity={0.12}>
      <AlertDialog
        backgroundColor={colors.surface}
        actions={<DialogTextButton label={tr('okayLbl')} color={colors.primary} onPress={onOkay} />}
      >
        <Text style={[textStyles.bodyLarge, { color: colors.onTertiary }]}>{tr('youLeftLbl')}</Text>
      </AlertDialog>
    </Overlay>
  );
}

/**
 * The panel sets no bottom, so its height comes from the message box.
 */
const styles = StyleSheet.create({
  panel: { position: 'absolute', top: 0, start: 0, end: 0, alignItems: 'center' },
  chatButtonTarget: { alignItems: 'center', justifyContent: 'center' },
  chatButton: { borderRadius: 5, padding: spacing.xxs },
  overlay: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
});

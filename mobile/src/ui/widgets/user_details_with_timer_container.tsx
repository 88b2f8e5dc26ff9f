/*
 * Draws one battle player from its props alone, keeping no state of its own. The ring moves with
 * the animation passed in, while a new score or name shows when the parent renders again.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Animation } from '../../platform/animation/animation_controller';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { CircularTimerContainer } from './circular_timer_container';
import { QImage } from './q_image';

export interface UserDetailsWithTimerContainerProps {
  readonly name: string;
  readonly profileUrl: string;
  /**
   * Both counts are texts shown as given: "3" and "10" read 3/10, with no check that the first is
   * the smaller.
   */
  readonly correctAnswers: string;
  readonly totalQues: string;
  /**
   * Belongs to the caller; it is only handed on to the ring and is neither started nor disposed
   * here.
   */
  readonly timerAnimationController: Animation;
}

const timerSize = 50;
/**
 * Three less than the ring, so the centred avatar leaves 1.5 of it free on each side.
 */
const avatarSize = 47;

/** One battle player: the avatar in its timer ring, correct answers out of all, and the name. */
export function UserDetailsWithTimerContainer(props: UserDetailsWithTimerContainerProps) {
  const { colors } = useAppTheme();
  return (
    <View testID="user-details-with-timer" style={styles.box}>
      <View style={styles.avatarArea}>
        <View style={styles.ring}>
          <CircularTimerContainer size={timerSize} timerAnimationController={props.timerAnimationController} />
          <View style={styles.avatar}>
            <QImage imageUrl={props.profileUrl} isCircular width={avatarSize} height={avatarSize} fit="cover" />
          </View>
        </View>
        <View style={[styles.badge, { backgroundColor: colors.primary }]}>
          <Text style={[styles.badgeText, { color: colors.surface }]}>
            {props.correctAnswers}/{props.totalQues}
          </Text>
        </View>
      </View>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: colors.onTertiary }]}>
        {props.name}
      </Text>
    </View>
  );
}

/**
 * The avatar area is 55 high and the ring 50, so the badge at its bottom edge reaches 5 below the
 * ring and, at its least height of 15, covers the ring's lowest 10.
 */
const styles = StyleSheet.create({
  box: { width: 75, minHeight: 75, alignItems: 'center' },
  avatarArea: { width: timerSize, height: 55, alignItems: 'center' },
  ring: { width: timerSize, height: timerSize, alignItems: 'center', justifyContent: 'center' },
  avatar: { position: 'absolute', width: avatarSize, height: avatarSize },
  badge: {
    position: 'absolute',
    bottom: 0,
    minWidth: 30,
    minHeight: 15,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...appText('tiny') },
  name: { width: 75, textAlign: 'center', ...appText('caption', 700) },
});

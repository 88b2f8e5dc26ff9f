/*
 * Draws the chat panel of a battle and sends the one quick text or emoji the player taps. The
 * panel builds a single `send` from the room id and the close callback and gives it to whichever
 * tab is open, so both tabs share one path: tap, add the message through the cubit, close. The
 * open tab is local state, and a switch fades the new content in. Sizes are mostly shares of the
 * window, so the panel follows its dimensions.
 */
import { useRef, useState } from 'react';
import { Animated, FlatList, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { MessageCubit } from '../../features/battle_room/cubits/message_cubit';
import { UserDetailsCubit } from '../../features/profile_management/cubits/user_details_cubit';
import { QuizTypes } from '../../features/quiz/models/quiz_types';
import { SystemConfigCubit } from '../../features/system_config/system_config_cubit';
import { useCubit } from '../../platform/state/bloc_react';
import { Assets, bundledImage } from '../../utils/constants/assets_constants';
import { useLocalizedLabels } from '../extensions';
import { spacing } from '../styles/theme/spacing';
import { useAppTheme } from '../styles/theme/theme_cubit';
import { appText } from '../styles/theme/typography';
import { AppButton } from './app_button';
import { elevationShadow } from './elevation';
import { SvgPicture } from './svg_picture';
import { withOpacity } from './with_opacity';

/** The quick texts a player can send, sent as they stand. */
export const quickTexts: readonly string[] = [
  'Hello..!!',
  'How are you..?',
  'Fine..!!',
  'Have a nice day..',
  'Well played',
  'What a performance..!!',
  'Thanks..',
  'Welcome..',
  'Merry Christmas',
  'Happy new year',
  'Happy Diwali',
  'Good night',
  'Hurry Up',
  'Dudeeee',
];

const messagesTab = 1;
const emojisTab = 2;
/**
 * Shares of the window, not of the parent: a 400 by 800 window gives a panel of 310 by 604. The
 * emoji grid uses `widthShare` too, to work out its tiles, so the two must stay in step.
 */
const widthShare = 0.775;
const heightShare = 0.755;
const tabHeightShare = 0.05;
const fadeMs = 500;

export interface MessageBoxContainerProps {
  readonly closeMessageBox: () => void;
  readonly topPadding: number;
  readonly battleRoomId: string;
  readonly quizType: typeof QuizTypes.oneVsOneBattle | typeof QuizTypes.groupPlay;
}

/** Sends a chat item as the player and closes the panel at once, without waiting for the send. */
function useSend(battleRoomId: string, closeMessageBox: () => void) {
  const messageCubit = useCubit(MessageCubit);
  const userDetails = useCubit(UserDetailsCubit);
  return (isTextMessage: boolean, message: string) => {
    // The user id is read at the moment of sending, not when the panel was drawn. `void` drops the
    // promise, so neither success nor failure of the send is shown here.
    void messageCubit.addMessage(userDetails.userId(), isTextMessage, message, battleRoomId);
    closeMessageBox();
  };
}

/** The battle chat panel: a tab of quick texts and a tab of emojis. */
export function MessageBoxContainer(props: MessageBoxContainerProps) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  const [selectedTab, setSelectedTab] = useState(messagesTab);
  // The ref keeps one animated value across renders. It starts at 1, so the first tab appears
  // without a fade.
  const fade = useRef(new Animated.Value(1)).current;
  // The card is shorter in group play: on a window 800 high, 552 against 588.
  const detailsShare = props.quizType === QuizTypes.groupPlay ? 0.69 : 0.735;
  const send = useSend(props.battleRoomId, props.closeMessageBox);

  const selectTab = (tab: number) => {
    // A tap on the open tab must not restart the fade, which would blank the content for a moment.
    if (tab === selectedTab) return;
    // Opacity goes to 0 before the tab changes; otherwise the new content could flash at full
    // strength before fading in.
    fade.setValue(0);
    setSelectedTab(tab);
    Animated.timing(fade, { toValue: 1, duration: fadeMs, useNativeDriver: false }).start();
  };

  const tab = (index: number, labelKey: string) => {
    const isSelected = selectedTab === index;
    return (
      <AppButton
        label={tr(labelKey)}
        selected={isSelected}
        onPress={() => selectTab(index)}
        style={[
          styles.tab,
          { width: (width * widthShare) / 2.21, minHeight: height * tabHeightShare },
          isSelected ? { backgroundColor: colors.primary } : null,
        ]}
      >
        <Text style={[styles.tabLabel, { color: isSelected ? colors.surface : withOpacity(colors.onTertiary, 0.6) }]}>
          {tr(labelKey)}
        </Text>
      </AppButton>
    );
  };

  // The strip of tabs comes after the card so that it is painted over the card's top edge. On a
  // window 800 high the strip starts at 13 and the card at 17, which is why both lists pad their
  // top by 0.08 of the height, here 64: their first row then starts below the tabs.
  return (
    <View
      testID="message-box"
      style={{ width: width * widthShare, height: height * heightShare, marginTop: props.topPadding }}
    >
      <View
        style={[
          styles.card,
          elevationShadow(6, colors.shadow),
          {
            top: height * 0.085 * 0.25,
            height: height * detailsShare,
            backgroundColor: colors.surface,
          },
        ]}
      >
        <Animated.View style={[styles.content, { opacity: fade }]}>
          {selectedTab === messagesTab ? <MessagesContainer send={send} /> : <EmojisContainer send={send} />}
        </Animated.View>
      </View>
      <View style={[styles.tabStrip, { backgroundColor: colors.scaffoldBackground }]}>
        {tab(messagesTab, 'messages')}
        {tab(emojisTab, 'emojis')}
      </View>
    </View>
  );
}

/**
 * With `true` the message is the text itself; with `false` it is an emoji's name, which the
 * receiving bubble turns back into a picture.
 */
type Send = (isTextMessage: boolean, message: string) => void;

/** The quick texts, one a row. */
function MessagesContainer({ send }: { readonly send: Send }) {
  // Each text doubles as its row's key, so `quickTexts` must not hold the same text twice.
  const { colors } = useAppTheme();
  const { width, height } = useWindowDimensions();
  return (
    <ScrollView contentContainerStyle={{ paddingTop: height * 0.08, paddingBottom: spacing.sm }}>
      {quickTexts.map((text) => (
        <AppButton
          key={text}
          label={text}
          onPress={() => send(true, text)}
          style={[styles.textRow, { paddingHorizontal: width * 0.05 }]}
        >
          <Text style={[styles.quickText, { color: colors.onTertiary }]}>{text}</Text>
        </AppButton>
      ))}
    </ScrollView>
  );
}

const emojiColumns = 3;
const emojiGap = 15;

/** The configured emojis, three a row. */
function EmojisContainer({ send }: { readonly send: Send }) {
  const { colors } = useAppTheme();
  const { width, height } = useWindowDimensions();
  // Each name serves as list key, accessibility label and message sent, so names must be unique.
  const emojis = useCubit(SystemConfigCubit).getEmojis();
  const inset = width * 0.05;
  // What remains of the panel's width after both insets and the gaps between columns, split
  // evenly. For a window 400 wide: 310 - 40 - 30 = 240, so each tile is 80. Change the padding or
  // the gap without this sum and a row no longer fills the panel exactly.
  const tileSize = (width * widthShare - 2 * inset - (emojiColumns - 1) * emojiGap) / emojiColumns;
  return (
    <FlatList
      data={emojis}
      numColumns={emojiColumns}
      keyExtractor={(name) => name}
      columnWrapperStyle={{ gap: emojiGap }}
      contentContainerStyle={{
        gap: emojiGap,
        paddingHorizontal: inset,
        paddingTop: height * 0.08,
        paddingBottom: spacing.sm,
      }}
      renderItem={({ item: name }) => {
        // A name without a bundled picture still gives a tile that can be tapped and sends its
        // name; only the drawing is left out.
        const asset = bundledImage(Assets.emoji(name));
        return (
          <AppButton
            label={name}
            onPress={() => send(false, name)}
            style={[
              styles.emojiTile,
              { width: tileSize, height: tileSize, backgroundColor: colors.scaffoldBackground },
            ]}
          >
            {asset ? <SvgPicture source={{ asset }} width={tileSize * 0.6} height={tileSize * 0.6} /> : null}
          </AppButton>
        );
      }}
    />
  );
}

/**
 * `overflow: 'hidden'` on the card clips the scrolling lists to its rounded corners. `start` and
 * `end` are used rather than left and right, so the layout mirrors in right-to-left languages.
 */
const styles = StyleSheet.create({
  card: { position: 'absolute', start: 0, end: 0, borderRadius: 25, paddingBottom: 15, overflow: 'hidden' },
  content: { flex: 1 },
  tabStrip: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    marginTop: 13,
    marginStart: 25,
    marginEnd: 13,
    marginBottom: 13,
    borderRadius: 25,
  },
  tab: { borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { ...appText('body', 600) },
  textRow: { paddingVertical: spacing.sm, justifyContent: 'center' },
  quickText: { ...appText('subtitle', 600) },
  emojiTile: { borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
});

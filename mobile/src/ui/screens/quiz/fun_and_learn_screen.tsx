/*
 * Shows a text to read before its quiz, with a video or a document above it when the record has
 * one. The text scrolls inside a panel of fixed height, while the start button is laid over the
 * lower part of the screen and stays in reach. A tap on it replaces the page with the quiz and
 * passes the same comprehension on. The body is drawn inside an error boundary, so a failure there
 * leaves the app bar, the viewer and the button in place.
 */
import { Component, type ReactNode, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { type RouteArguments, routeNames } from '../../../app/route_names';
import { type Comprehension, ContentType } from '../../../features/quiz/models/comprehension';
import { QuizTypes } from '../../../features/quiz/models/quiz_types';
import { nunitoFamilies } from '../../../platform/fonts/fonts';
import { HtmlView } from '../../../platform/html/html_view';
import { openPageLink } from '../../../platform/html/page_link_opener';
import { appNavigator } from '../../../platform/navigation/app_navigator';
import { type PageRoute, pageRoute } from '../../../platform/navigation/page_route';
import { PdfDocumentView } from '../../../platform/pdf/pdf_document_view';
import { VideoPlayer } from '../../../platform/video/video_player';
import { useLocalizedLabels } from '../../extensions';
import { useAppTheme } from '../../styles/theme/theme_cubit';
import { AppButton } from '../../widgets/app_button';
import { AppScrollView } from '../../widgets/app_scroll_view';
import { CustomRoundedButton } from '../../widgets/custom_rounded_button';
import { QAppBar } from '../../widgets/q_app_bar';

export interface FunAndLearnScreenProps {
  readonly comprehension: Comprehension;
  /**
   * Not used for drawing here; it is only handed on to the quiz.
   */
  readonly isPremiumCategory: boolean;
}

/**
 * Shared by the body and by the message that takes its place on failure, so both have the same
 * size.
 */
const bodyFontSize = 18;
/**
 * A fraction of the window's width for each side: at 400 wide the margins are 16 each and the
 * panel is 368.
 */
const sideMargin = 0.04;

/** One fun-and-learn text: its video or document above its body, and the start of its quiz. */
export function FunAndLearnScreen({ comprehension, isPremiumCategory }: FunAndLearnScreenProps) {
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();

  // A second tap while the quiz replaces this page would open the quiz twice.
  const isLeaving = useRef(false);
  const navigateToQuestionScreen = () => {
    if (isLeaving.current) return;
    // Never reset, because the navigation that follows takes this page away.
    isLeaving.current = true;
    void appNavigator.pushReplacementNamed(routeNames.quiz, {
      numberOfPlayer: 1,
      quizType: QuizTypes.funAndLearn,
      comprehension,
      isPremiumCategory,
    });
  };

  // The button comes after the panel, so it is drawn above it. In a window 800 high the panel
  // takes 600, and the button sits 30 above the bottom edge.
  return (
    <View style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
      <QAppBar title={comprehension.title} roundedAppBar />
      <Paragraph comprehension={comprehension} />
      <View style={[styles.start, { marginHorizontal: width * sideMargin }]}>
        <StartButton onTap={navigateToQuestionScreen} />
      </View>
    </View>
  );
}

/** `_buildParagraph`: the panel of the text, its video or document first. */
function Paragraph({ comprehension }: { readonly comprehension: Comprehension }) {
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  const { width, height } = useWindowDimensions();
  // Starts closed, with the document at 20% of the window's height, and grows to 70% when opened:
  // 160 and 560 in a window 800 high. That is less than the panel's 75%, so the open document does
  // not fill the whole panel.
  const [showFullPdf, setShowFullPdf] = useState(false);
  // Computed as a number because the video and document views are given an explicit width. It
  // leaves out both side margins, 0.92 of the window in all.
  const panelWidth = width * (1 - 2 * sideMargin);
  const { contentType, contentData } = comprehension;
  // Both viewers need this as well as their own content type, so at most one of them is drawn;
  // with neither, the panel starts with the text.
  const hasData = contentData !== '';
  return (
    <View
      testID="fun-and-learn-panel"
      style={[
        styles.panel,
        {
          height: height * 0.75,
          width: panelWidth,
          marginHorizontal: width * sideMargin,
          backgroundColor: colors.surface,
        },
      ]}
    >
      <AppScrollView>
        {contentType === ContentType.yt && hasData ? (
          <VideoPlayer testID="fun-and-learn-video" videoId={contentData} width={panelWidth} />
        ) : null}
        {contentType === ContentType.pdf && hasData ? (
          <View>
            <PdfDocumentView
              testID="fun-and-learn-document"
              url={contentData}
              width={panelWidth}
              height={height * (showFullPdf ? 0.7 : 0.2)}
              failureText={tr('defaultErrorMessage')}
            />
            <AppButton
              testID="fun-and-learn-show-full"
              label={tr(showFullPdf ? 'showLess' : 'showFull')}
              onPress={() => setShowFullPdf((shown) => !shown)}
              style={styles.showFull}
            >
              <Text style={[styles.showFullText, { color: colors.onTertiary }]}>
                {tr(showFullPdf ? 'showLess' : 'showFull')}
              </Text>
            </AppButton>
          </View>
        ) : null}
        <View style={styles.gap} />
        <View style={styles.body}>
          <RenderFailure name="body">
            <HtmlView
              testID="fun-and-learn-body"
              html={comprehension.detail}
              baseFontSize={bodyFontSize}
              textColor={colors.onTertiary}
              linkColor={colors.primary}
              onTapUrl={openPageLink}
            />
          </RenderFailure>
        </View>
        <View style={styles.gap} />
      </AppScrollView>
    </View>
  );
}

/** `_buildStartButton`. */
function StartButton({ onTap }: { readonly onTap: () => void }) {
  // The button's share of the width is 1 - 2 * 0.04 = 0.92, the same as the panel's, so their
  // edges line up when the margin changes.
  const { colors } = useAppTheme();
  const { tr } = useLocalizedLabels();
  return (
    <CustomRoundedButton
      buttonTitle={tr('letsStart')}
      height={58}
      widthPercentage={1 - 2 * sideMargin}
      onTap={onTap}
      backgroundColor={colors.primary}
      titleColor={colors.surface}
      radius={10}
      textSize={20}
      fontWeight={700}
    />
  );
}

/** A part of the text that cannot be drawn shows its name, " error: " and what went wrong, not a blank page. */
class RenderFailure extends Component<{ readonly name: string; readonly children: ReactNode }, { error?: Error }> {
  /**
   * Starts without an error, which makes render pass the children through.
   */
  override state: { error?: Error } = {};

  /**
   * React calls this when a component below throws while rendering, and merges the result into the
   * state before drawing again. Errors from event handlers or later asynchronous work, such as
   * opening a tapped link, do not arrive here.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    // Nothing clears the error again, so once the body has failed the message stays until this
    // boundary is unmounted.
    if (error === undefined) return this.props.children;
    return <Text style={styles.failure}>{`${this.props.name} error: ${error.message}`}</Text>;
  }
}

// The premium flag may be left out of the route's arguments and then counts as false, so the
// screen itself can require it.
FunAndLearnScreen.route = (args: RouteArguments['funAndLearn']): PageRoute =>
  pageRoute(
    <FunAndLearnScreen comprehension={args.comprehension} isPremiumCategory={args.isPremiumCategory ?? false} />,
  );

/**
 * The start row is positioned absolutely and stretched from edge to edge, taking no space from the
 * panel. The failure text has a fixed colour, as the class that draws it does not read the theme.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  panel: { borderRadius: 10, overflow: 'hidden' },
  body: { paddingHorizontal: 12 },
  gap: { height: 10 },
  showFull: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  showFullText: { fontFamily: nunitoFamilies[600], fontSize: 16, textDecorationLine: 'underline' },
  start: { position: 'absolute', bottom: 30, start: 0, end: 0, alignItems: 'center' },
  failure: { fontFamily: nunitoFamilies[400], fontSize: bodyFontSize, color: '#F44336' },
});

import { setStatusBarHidden } from 'expo-status-bar';
import { View } from 'react-native';
import YoutubePlayer from 'react-native-youtube-iframe';
import { isPlayableVideoId, type VideoPlayerProps } from './video_player_props';

/**
 * Android: the video service's own player in a web view, which hides its controls a few seconds after the last
 * touch and can go full screen; the system bars come back when full screen ends.
 */
export function VideoPlayer({ videoId, width, testID }: VideoPlayerProps) {
  if (!isPlayableVideoId(videoId)) return <View testID={testID} style={{ width, height: (width * 9) / 16 }} />;
  return (
    <View testID={testID} style={{ width, height: (width * 9) / 16 }}>
      <YoutubePlayer
        videoId={videoId}
        width={width}
        height={(width * 9) / 16}
        initialPlayerParams={{ rel: false }}
        // The player's page is built here, never fetched from a third party's site.
        useLocalHTML
        webViewProps={{ testID: 'video-web-view' }}
        onFullScreenChange={(isFullScreen: boolean) => {
          if (!isFullScreen) setStatusBarHidden(false, 'fade');
        }}
      />
    </View>
  );
}

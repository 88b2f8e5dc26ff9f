import { View } from 'react-native';
import { embeddedVideoUrl, isPlayableVideoId, type VideoPlayerProps } from './video_player_props';

/** The web build: the video service's embedded player in a frame of its own, allowed full screen. */
export function VideoPlayer({ videoId, width, testID }: VideoPlayerProps) {
  const height = (width * 9) / 16;
  if (!isPlayableVideoId(videoId)) return <View testID={testID} style={{ width, height }} />;
  return (
    <View testID={testID} style={{ width, height }}>
      <iframe
        title={videoId}
        src={embeddedVideoUrl(videoId)}
        width={width}
        height={height}
        style={{ border: 0 }}
        allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
        allowFullScreen
        referrerPolicy="strict-origin-when-cross-origin"
      />
    </View>
  );
}

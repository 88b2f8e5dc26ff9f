export interface VideoPlayerProps {
  /** The video's id on the video service. */
  readonly videoId: string;
  /** The player is 16 : 9 at this width. */
  readonly width: number;
  readonly testID?: string;
}

/** The address the video service embeds a video at, without cookies. */
export function embeddedVideoUrl(videoId: string): string {
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(videoId)}?rel=0&playsinline=1`;
}

/**
 * A video id is letters, digits, "-" and "_" only: the player's page is written with the id inside it, so
 * nothing else may ever reach it.
 */
export function isPlayableVideoId(videoId: string): boolean {
  return /^[A-Za-z0-9_-]{6,20}$/.test(videoId);
}

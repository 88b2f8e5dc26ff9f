import { useEffect, useState } from 'react';

/** What a screen runs for as long as it shows: a game, a practice, a start-up. */
export interface ScreenPlay {
  start(): void;
  dispose(): void;
}

/** The screen's play, made once, started when the screen shows and disposed when it goes. */
export function useScreenPlay<P extends ScreenPlay>(create: () => P): P {
  const [play] = useState(create);
  useEffect(() => {
    play.start();
    return () => play.dispose();
  }, [play]);
  return play;
}

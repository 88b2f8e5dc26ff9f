import { useEffect, useRef, useState } from 'react';
import { Easing } from 'react-native';
import { MessageCubit, type MessageState } from '../../../features/battle_room/cubits/message_cubit';
import { Message } from '../../../features/battle_room/models/message';
import {
  type Animation,
  AnimationController,
  Curves,
  curvedAnimation,
} from '../../../platform/animation/animation_controller';
import { useCubit, useCubitListener } from '../../../platform/state/bloc_react';

/** A bubble stays through this many ticks of a second, and starts leaving on the next one. */
export const messageDisappearTicks = 4;
const tickMs = 1000;
const bubbleMs = 300;
const messageBoxMs = 350;
// Ease-out-back: the bubble overshoots a little before it settles.
const easeOutBack = Easing.out(Easing.back(1.70158));

/** One player's bubble: its animation in and out, and the countdown that takes it away again. */
class Bubble {
  readonly controller = new AnimationController({ durationMs: bubbleMs });
  readonly animation: Animation = curvedAnimation(this.controller, { curve: easeOutBack });
  /** The message shown last; its id tells a new message from the one on screen. */
  shown: Message = Message.empty();
  countdown = messageDisappearTicks;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** A newer message of the player: shown, and counted down again from the start. */
  async show(message: Message): Promise<void> {
    this.shown = message;
    const isCounting = this.countdown >= 1 && this.countdown <= messageDisappearTicks - 1;
    if (isCounting) this.cancelTimer();
    else await this.controller.forward();
    this.startTimer();
  }

  /** The countdown: four ticks shown, then the bubble shrinks away. A new countdown ends the one before. */
  startTimer(): void {
    this.cancelTimer();
    this.countdown = messageDisappearTicks;
    this.timer = setInterval(() => {
      if (this.countdown !== 0) {
        this.countdown -= 1;
        return;
      }
      this.cancelTimer();
      void this.controller.reverse();
    }, tickMs);
  }

  cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancelTimer();
    this.controller.dispose();
  }
}

/**
 * The chat of a battle screen: the player's bubble and one per opponent place, the panel that slides in, and the
 * room's messages. `opponentIds` gives the opponents in their places as the room stands now.
 */
export function useBattleChat(currUserId: string, opponentIds: () => readonly string[], opponentPlaces = 1) {
  const messages = useCubit(MessageCubit);
  const [ownBubble] = useState(() => new Bubble());
  const [opponentBubbles] = useState(() => Array.from({ length: opponentPlaces }, () => new Bubble()));
  const [messageBoxAnimationController] = useState(() => new AnimationController({ durationMs: messageBoxMs }));
  const [messageBoxAnimation] = useState(() =>
    curvedAnimation(messageBoxAnimationController, { curve: Curves.easeInOut }),
  );
  const isMounted = useRef(true);

  const showNewest = (bubble: Bubble, userId: string) => {
    const latest = messages.getUserLatestMessage(userId, bubble.shown.messageId);
    if (latest.messageId !== '' && isMounted.current) void bubble.show(latest);
  };

  useCubitListener(MessageCubit, (state: MessageState) => {
    if (state.kind !== 'MessageFetchedSuccess') return;
    showNewest(ownBubble, currUserId);
    const ids = opponentIds();
    opponentBubbles.forEach((bubble, index) => {
      const id = ids[index];
      if (id !== undefined && id !== '') showNewest(bubble, id);
    });
  });

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      ownBubble.dispose();
      for (const bubble of opponentBubbles) bubble.dispose();
      messageBoxAnimationController.dispose();
    };
  }, [ownBubble, opponentBubbles, messageBoxAnimationController]);

  const isMessageBoxOpen = () => messageBoxAnimationController.status === 'completed';
  return {
    messageAnimation: ownBubble.animation,
    opponentMessageAnimations: opponentBubbles.map((bubble) => bubble.animation),
    messageBoxAnimation,
    isMessageBoxOpen,
    toggleMessageBox: () => {
      if (isMessageBoxOpen()) void messageBoxAnimationController.reverse();
      else void messageBoxAnimationController.forward();
    },
    closeMessageBox: () => void messageBoxAnimationController.reverse(),
  };
}

export type BattleChat = ReturnType<typeof useBattleChat>;

import type { GuessTheWordQuestion } from '../../../features/quiz/models/guess_the_word_question';
import type { RandomBelow } from '../../../platform/random/secure_random';

/** The tile index of a box nothing is placed in. */
export const emptyBox = -1;

/** The last tile of every question, and any "!" of an answer: never drawn, never tapped. */
const hiddenTile = '!';

/** One answer board: which tile stands in each box, the selected box and the hints left on this card. */
export interface GuessTheWordBoard {
  /** Per box, the index in the question's `options` of the tile placed in it; `emptyBox` when empty. */
  readonly submittedAnswer: readonly number[];
  readonly currentSelectedIndex: number;
  readonly hintsCounter: number;
}

/** A card's board before any tap: every box empty, the first one selected. */
export function openingBoard(question: GuessTheWordQuestion, hintsCounter: number): GuessTheWordBoard {
  return { submittedAnswer: question.submittedAnswer.map(() => emptyBox), currentSelectedIndex: 0, hintsCounter };
}

/** The letters of the boxes in order, the empty text for an empty box: what is submitted and judged. */
export function lettersOf(question: GuessTheWordQuestion, board: GuessTheWordBoard): string[] {
  return board.submittedAnswer.map((tile) => (tile === emptyBox ? '' : (question.options[tile] ?? '')));
}

export function isTileDrawn(question: GuessTheWordQuestion, tile: number): boolean {
  return question.options[tile] !== hiddenTile;
}

/** A tile stands in at most one box; one that stands in none may be placed. */
export function isTileFree(board: GuessTheWordBoard, tile: number): boolean {
  return !board.submittedAnswer.includes(tile);
}

export function selectBox(board: GuessTheWordBoard, box: number): GuessTheWordBoard {
  return { ...board, currentSelectedIndex: box };
}

/**
 * A free tile goes into the selected box, freeing whatever stood there, and the selection moves on to the next
 * box, filled or not; on the last box it stays.
 */
export function placeTile(board: GuessTheWordBoard, tile: number): GuessTheWordBoard {
  if (!isTileFree(board, tile)) return board;
  const box = board.currentSelectedIndex;
  const submittedAnswer = board.submittedAnswer.map((held, index) => (index === box ? tile : held));
  const isLastBox = box + 1 >= submittedAnswer.length;
  return { ...board, submittedAnswer, currentSelectedIndex: isLastBox ? box : box + 1 };
}

/** The selected box empties; the selection stays. */
export function eraseSelected(board: GuessTheWordBoard): GuessTheWordBoard {
  const box = board.currentSelectedIndex;
  return { ...board, submittedAnswer: board.submittedAnswer.map((held, index) => (index === box ? emptyBox : held)) };
}

/** For a box, the free tile bearing its answer letter that comes last in `options`; -1 when there is none. */
export function hintTileFor(question: GuessTheWordQuestion, board: GuessTheWordBoard, box: number): number {
  const needed = question.answer[box];
  for (let tile = question.options.length - 1; tile >= 0; tile--) {
    if (question.options[tile] === needed && isTileFree(board, tile)) return tile;
  }
  return -1;
}

/** The empty boxes a hint can fill: those whose letter still has a free tile, so no hint is paid for nothing. */
export function hintableBoxes(question: GuessTheWordQuestion, board: GuessTheWordBoard): number[] {
  return board.submittedAnswer.flatMap((tile, box) =>
    tile === emptyBox && hintTileFor(question, board, box) !== -1 ? [box] : [],
  );
}

export function isHintActive(question: GuessTheWordQuestion, board: GuessTheWordBoard): boolean {
  return board.hintsCounter > 0 && hintableBoxes(question, board).length > 0;
}

/** One of the hintable boxes with equal chances, from `randomBelow`; -1 when there is none. */
export function randomHintBox(question: GuessTheWordQuestion, board: GuessTheWordBoard, randomBelow: RandomBelow) {
  const boxes = hintableBoxes(question, board);
  return boxes.length === 0 ? -1 : boxes[randomBelow(boxes.length)];
}

/** A hint's placement: the box is selected and takes its tile, and the card has one hint less. */
export function placeHint(board: GuessTheWordBoard, box: number, tile: number): GuessTheWordBoard {
  return {
    submittedAnswer: board.submittedAnswer.map((held, index) => (index === box ? tile : held)),
    currentSelectedIndex: box,
    hintsCounter: board.hintsCounter - 1,
  };
}

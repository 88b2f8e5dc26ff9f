import { type JsonObject, objectList, requiredText } from '../../quiz/models/content_reading';

/** A text that may be missing or null, but is a text when present. */
function textOr(json: JsonObject, key: string, absent: string): string {
  const value = json[key];
  return value === undefined || value === null ? absent : requiredText(json, key);
}

/** Every count and mark is a decimal integer text; anything else counts nothing. */
function countOf(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text) : 0;
}

/** The counts of the questions that carry one mark: how many were answered right, how many not (wrong or unanswered). */
export class Statistics {
  constructor(
    readonly mark: string,
    readonly correctAnswer: string,
    readonly incorrect: string,
  ) {}

  static fromJson(json: JsonObject): Statistics {
    return new Statistics(
      requiredText(json, 'mark'),
      requiredText(json, 'correct_answer'),
      requiredText(json, 'incorrect'),
    );
  }

  toJson(): { mark: string; correct_answer: string; incorrect: string } {
    return { mark: this.mark, correct_answer: this.correctAnswer, incorrect: this.incorrect };
  }
}

/** One exam the player has completed, as the completed list sends it, with its counts per mark. */
export class ExamResult {
  constructor(
    readonly id: string,
    readonly languageId: string,
    readonly title: string,
    /** A date or date-time text. */
    readonly date: string,
    readonly examKey: string,
    /** Minutes. */
    readonly duration: string,
    readonly status: string,
    /** The seconds the player took. */
    readonly totalDuration: string,
    readonly statistics: readonly Statistics[],
    readonly totalMarks: string,
  ) {}

  /** A required value that is not a text fails the record, and with it the whole list. */
  static fromJson(json: JsonObject): ExamResult {
    const statistics = json.statistics;
    return new ExamResult(
      requiredText(json, 'id'),
      requiredText(json, 'language_id'),
      requiredText(json, 'title'),
      requiredText(json, 'date'),
      requiredText(json, 'exam_key'),
      requiredText(json, 'duration'),
      requiredText(json, 'status'),
      textOr(json, 'total_duration', '0'),
      statistics === undefined || statistics === null
        ? []
        : objectList(statistics, '"statistics"').map((entry) => Statistics.fromJson(entry)),
      textOr(json, 'total_marks', '0'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      language_id: this.languageId,
      title: this.title,
      date: this.date,
      exam_key: this.examKey,
      duration: this.duration,
      status: this.status,
      total_duration: this.totalDuration,
      statistics: this.statistics.map((entry) => entry.toJson()),
      total_marks: this.totalMarks,
    };
  }

  get obtainedMarks(): number {
    return this.sum((entry) => countOf(entry.mark) * countOf(entry.correctAnswer));
  }

  get totalCorrectAnswers(): number {
    return this.sum((entry) => countOf(entry.correctAnswer));
  }

  get totalInCorrectAnswers(): number {
    return this.sum((entry) => countOf(entry.incorrect));
  }

  get totalQuestions(): number {
    return this.totalCorrectAnswers + this.totalInCorrectAnswers;
  }

  /** One mark per entry, in list order: neither sorted nor de-duplicated. */
  getUniqueMarksOfQuestion(): string[] {
    return this.statistics.map((entry) => entry.mark);
  }

  totalCorrectAnswersByMark(mark: string): number {
    return countOf(this._getStatisticsByMark(mark)?.correctAnswer ?? '0');
  }

  totalInCorrectAnswersByMark(mark: string): number {
    return countOf(this._getStatisticsByMark(mark)?.incorrect ?? '0');
  }

  totalQuestionsByMark(mark: string): number {
    return this.totalCorrectAnswersByMark(mark) + this.totalInCorrectAnswersByMark(mark);
  }

  /** The first entry of that mark. */
  private _getStatisticsByMark(mark: string): Statistics | undefined {
    return this.statistics.find((entry) => entry.mark === mark);
  }

  private sum(of: (entry: Statistics) => number): number {
    return this.statistics.reduce((total, entry) => total + of(entry), 0);
  }
}

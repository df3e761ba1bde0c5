import { SnapshotStore } from "../../../core/snapshot-store";
import { continuesFrom } from "./drawn-numbers";

/** The called numbers as the views mark them. */
export interface CalledMarks {
  /** The round's `drawnNumbers`, drawing order. */
  readonly numbers: readonly number[];
  readonly drawn: ReadonlySet<number>;
  /** The numbers called since the previous answer: none on the first one shown. */
  readonly fresh: ReadonlySet<number>;
}

const NONE: ReadonlySet<number> = new Set();

/**
 * The called numbers of the round on screen, apart from the rest of the round: each card, the disc
 * and the board follow this alone, so a new number changes them without the screen around them
 * rendering again. Answers with the same numbers notify nobody.
 */
export class CalledNumbers extends SnapshotStore<CalledMarks> {
  private numbers: readonly number[];
  private drawn: ReadonlySet<number>;
  private fresh: ReadonlySet<number> = NONE;

  constructor(numbers: readonly number[] = []) {
    super();
    this.numbers = numbers;
    this.drawn = new Set(numbers);
  }

  /** The numbers of a new answer; answers whether anything changed. */
  update(numbers: readonly number[]): boolean {
    if (numbers === this.numbers) return false;
    const from = continuesFrom(this.numbers, numbers);
    if (from === numbers.length) return false;
    // Numbers that do not continue the shown ones (another list) are drawn without fading in.
    this.fresh = from === null ? NONE : new Set(numbers.slice(from));
    this.numbers = numbers;
    this.drawn = new Set(numbers);
    this.emit();
    return true;
  }

  protected buildSnapshot(): CalledMarks {
    return { numbers: this.numbers, drawn: this.drawn, fresh: this.fresh };
  }
}

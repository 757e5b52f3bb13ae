import { Logger } from '../common/logger';
import { asJsonMap, readOptionalBool, readOptionalString, RecordFormatError } from './json_reader';

/** How the user has answered today's idea. "hidden" is the day state of an act whose action is "hide". */
export type ActState = 'idea' | 'willDo' | 'didIt' | 'later' | 'hidden';

const RECORD = 'AppState';

export const ACT_STATES: readonly ActState[] = ['idea', 'willDo', 'didIt', 'later', 'hidden'];

export interface AppStateFields {
  ideaOfTheDayId?: string;
  actOfTheDayId?: string;
  actState?: ActState;
  timedIdea?: boolean;
}

function isActState(value: string): value is ActState {
  return (ACT_STATES as readonly string[]).includes(value);
}

/**
 * The user's day: which idea is today's, which act (if any) was taken on it, and how. Kept in the
 * session and in the user's day-state document; the act operations change it in place.
 */
export class AppState {
  private static readonly logger = Logger.get('AppState');

  ideaOfTheDayId: string | undefined;
  actOfTheDayId: string | undefined;
  actState: ActState | undefined;
  timedIdea: boolean;

  constructor(fields: AppStateFields = {}) {
    this.ideaOfTheDayId = fields.ideaOfTheDayId;
    this.actOfTheDayId = fields.actOfTheDayId;
    this.actState = fields.actState;
    this.timedIdea = fields.timedIdea ?? false;
  }

  /** Reads the day-state document; a value of the wrong kind (or an unknown state) is an error. */
  static fromJson(json: unknown): AppState {
    const map = asJsonMap(json, RECORD);
    const actState = readOptionalString(map, 'actState', RECORD);
    if (actState !== undefined && !isActState(actState)) {
      throw new RecordFormatError(RECORD, 'actState', `expected one of ${ACT_STATES.join(', ')}`);
    }
    return new AppState({
      ideaOfTheDayId: readOptionalString(map, 'ideaOfTheDayId', RECORD),
      actOfTheDayId: readOptionalString(map, 'actOfTheDayId', RECORD),
      actState,
      timedIdea: readOptionalBool(map, 'timedIdea', RECORD) ?? false,
    });
  }

  /** All four keys, always; absent ids and state are written as null. */
  toJson(): {
    ideaOfTheDayId: string | null;
    actOfTheDayId: string | null;
    actState: ActState | null;
    timedIdea: boolean;
  } {
    return {
      ideaOfTheDayId: this.ideaOfTheDayId ?? null,
      actOfTheDayId: this.actOfTheDayId ?? null,
      actState: this.actState ?? null,
      timedIdea: this.timedIdea,
    };
  }

  /** True when today's act was taken on the idea of the day; two absent ids count as equal. */
  isIdeaOfTheDayCompleted(): boolean {
    const result = this.ideaOfTheDayId === this.actOfTheDayId;
    AppState.logger.info(
      `isIdeaOfTheDayCompleted ideaOfTheDayId=${this.ideaOfTheDayId ?? null} ` +
        `actOfTheDayId=${this.actOfTheDayId ?? null} result=${result}`,
    );
    return result;
  }

  isCompletedAct(): boolean {
    return this.actState === 'didIt' || this.actState === 'willDo';
  }

  isWillDoAct(): boolean {
    return this.actState === 'willDo';
  }

  isDidItAct(): boolean {
    return this.actState === 'didIt';
  }

  toWillDo(actId: string | undefined): void {
    this.actState = 'willDo';
    this.takeActOfTheDay(actId);
  }

  toDidIt(actId: string | undefined): void {
    this.actState = 'didIt';
    this.takeActOfTheDay(actId);
  }

  toIdea(): void {
    this.actOfTheDayId = undefined;
    this.actState = 'idea';
  }

  toString(): string {
    return (
      `ideaOfTheDayId=${this.ideaOfTheDayId ?? null} actOfTheDayId=${this.actOfTheDayId ?? null} ` +
      `actState=${this.actState ?? null}`
    );
  }

  // Once the idea of the day itself was acted on, a later act (an own act, a repeat) must not
  // take its place: the day stays completed.
  private takeActOfTheDay(actId: string | undefined): void {
    if (this.actOfTheDayId !== this.ideaOfTheDayId) this.actOfTheDayId = actId;
  }
}

// The announcer's call on a style grade rise: C to SS each have their word; SSS says "velkaro" the first
// time in a game and "godlike" after that.
import type { MemoVoix } from '../contrats';
import type { Voix } from '../son/voix';

/** The cue of grades 1 to 5 (C, B, A, S, SS); D says nothing. */
export const cuesRangs = Object.freeze(['', 'cool', 'brutal', 'awesome', 'savage', 'sick'] as const);
/** SSS, the top grade. */
const NOTE_SSS = 6;

export function annoncerRang(note: number, voix: Pick<Voix, 'dire'>, memo: Pick<MemoVoix, 'sss'>): void {
  if (note >= NOTE_SSS) {
    voix.dire(memo.sss ? 'godlike' : 'velkaro');
    memo.sss = true;
  } else if (note >= 1) {
    voix.dire(cuesRangs[Math.floor(note)]);
  }
}

import { createTrackNavigator, type NavigatorMove, type TrackNavigator } from '@/common/track-navigator';
import { clockTime, keptIndices, type TrackColumns } from './track-request';

/** The speed steps; there is no 2x or 4x. */
export const LADDER = [1, 8, 16, 32, 64, 128] as const;
/** The speed list, fastest first. */
export const SPEED_LIST = [...LADDER].reverse();
/** km/h of the navigator at 1x. */
export const BASE_SPEED = 20;
export const START_MULTIPLE = 64;
/**
 * The map is centred on a newly reached point at most this often: at high speed a new point is
 * reached every frame, and moving the map redraws every canvas on it.
 */
export const CENTRE_EVERY_MS = 500;

export type PlayState = 'first' | 'playing' | 'paused';

/** What the play box, the figures and the progress bar show. */
export interface PlayerView {
  time: string;
  speed: string;
  startLabel: string;
  endLabel: string;
  /** Progress as a fraction of the bar's width. */
  progress: number;
  multiple: number;
  play: PlayState;
  listOpen: boolean;
}

export interface Frame extends NavigatorMove {
  /** Whether a new point was just reached. */
  reached: boolean;
  /** The point to centre the map on now, if any. */
  centre: { lng: number; lat: number } | null;
}

/**
 * Replay of one track answer: the play button, the speed steps, the figures and the progress bar
 * over a navigator along the kept points. `playable` is false when the path cannot be drawn;
 * `multiple` carries a speed chosen before the answer arrived.
 */
export function createPlayer(answer: TrackColumns, playable: boolean, multiple = START_MULTIPLE) {
  /** Kept point -> its report in the answer. */
  const kept = keptIndices(answer);
  // The navigator and the path painter both read these; an answer whose points all have a fix is its own path.
  const path =
    kept.length === answer.length
      ? { lng: answer.lng, lat: answer.lat }
      : { lng: new Float64Array(kept.length), lat: new Float64Array(kept.length) };
  if (path.lng !== answer.lng)
    for (let k = 0; k < kept.length; k++) {
      path.lng[k] = answer.lng[kept[k]!]!;
      path.lat[k] = answer.lat[kept[k]!]!;
    }
  const navigator: TrackNavigator | null = playable && kept.length ? createTrackNavigator(path, multiple * BASE_SPEED) : null;
  let current = 0;
  let centredAt = -Infinity;

  const view: PlayerView = {
    time: clockTime(answer, 0),
    speed: answer.speed(0),
    startLabel: clockTime(answer, 0),
    endLabel: clockTime(answer, answer.length - 1),
    progress: 0,
    multiple,
    play: 'first',
    listOpen: false,
  };

  function setMultiple(m: number, now: number) {
    view.multiple = m;
    navigator?.setSpeed(m * BASE_SPEED, now);
  }

  /** Applies a move report; true when it reached a new point. */
  function report(move: NavigatorMove): boolean {
    const reached = move.index !== current;
    if (reached) {
      current = move.index;
      view.time = clockTime(answer, kept[current]!);
      view.speed = answer.speed(kept[current]!);
      view.progress = (current + 1) / kept.length;
    }
    if (!move.hasNext) view.play = 'first';
    return reached;
  }

  function toFrame(move: NavigatorMove, now: number, always: boolean): Frame {
    const reached = report(move);
    const due = reached && (always || !move.hasNext || now - centredAt >= CENTRE_EVERY_MS);
    if (due) centredAt = now;
    return { ...move, reached, centre: due ? { lng: path.lng[current]!, lat: path.lat[current]! } : null };
  }

  return {
    view,
    answer,
    kept,
    path,
    navigator,
    tapPlay(now: number) {
      if (!navigator) return;
      if (view.play === 'first') navigator.start(now);
      else if (view.play === 'playing') navigator.pause(now);
      else navigator.resume(now);
      view.play = view.play === 'playing' ? 'paused' : 'playing';
    },
    toggleList() {
      view.listOpen = !view.listOpen;
    },
    choose(multiple: number, now: number) {
      setMultiple(multiple, now);
      view.listOpen = false;
    },
    speedUp(now: number) {
      const next = LADDER.find((m) => m > view.multiple);
      if (next) setMultiple(next, now);
    },
    slowDown(now: number) {
      const lower = [...LADDER].reverse().find((m) => m < view.multiple);
      if (lower) setMultiple(lower, now);
    },
    /** Drags the replay to a fraction of the bar; a replay not yet started waits there. */
    seek(fraction: number, now: number): Frame | null {
      if (!navigator) return null;
      const index = Math.max(0, Math.min(kept.length - 1, Math.round(fraction * kept.length) - 1));
      navigator.seek(index, now);
      if (view.play === 'first' && navigator.state === 'paused') view.play = 'paused';
      return toFrame(navigator.moveAt(now), now, true);
    },
    /** Where the vehicle is at `now`, with the page's figures brought up to date. */
    frame(now: number): Frame | null {
      if (!navigator) return null;
      return toFrame(navigator.moveAt(now), now, false);
    },
  };
}

export type Player = ReturnType<typeof createPlayer>;

// How a bullet's ray, meeting the body's surface several times, becomes its channels: each entry
// opens one, the next exit far enough beyond it closes it, and a channel never closed ends blind
// inside the body. Distances are along the ray, metres.

/** One surface crossing: how far along the ray, and whether it faces the shot (an entry). */
export interface RayCrossing {
  readonly distance: number;
  readonly entry: boolean;
}

/** A channel: the index of its entry crossing and of its exit, −1 when blind. */
export interface Channel {
  n: number;
  e: number;
}

export const channelRules = Object.freeze({
  /** An exit nearer than this to its entry is the far side of a thin shell: the channel goes on. */
  shell: 0.004,
  /** At most this many closed channels. */
  max: 3,
  /** A blind channel's length past its entry. */
  blind: 0.12,
} as const);

/** The channels of a ray from its first body entry on. */
export function shotChannels(hits: readonly RayCrossing[], first: number): Channel[] {
  const out: Channel[] = [];
  let open: Channel | null = null;
  let closed = 0;
  for (let i = Math.max(0, first); i < hits.length && closed < channelRules.max; i++) {
    const h = hits[i];
    if (!open) {
      if (!h.entry) continue;
      open = { n: i, e: -1 };
      out.push(open);
      continue;
    }
    if (h.entry || h.distance - hits[open.n].distance <= channelRules.shell) continue;
    open.e = i;
    open = null;
    closed++;
  }
  return out;
}

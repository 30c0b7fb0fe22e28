// Which instance fires due reservations and carousel steps. Several instances may share one
// database; one at a time holds the turn, so each due moment is acted on once. The embedded
// store has a single instance, and that one always holds it.

export interface TurnEvents {
  /** This instance holds the turn from now on. */
  gained(): void;
  /** It no longer does (its hold on the database was lost): another may fire now. */
  lost(): void;
  /** While holding the turn: another instance changed what is scheduled. */
  changed(): void;
}

export interface Leadership {
  /** Starts waiting for the turn; the events follow from then on. */
  follow(events: TurnEvents): Promise<void>;
  /** Tells the instance that holds the turn that scheduled work changed. */
  announce(): Promise<void>;
  /** Gives the turn up (or stops waiting for it); no events come after. */
  release(): Promise<void>;
}

/** The turn of an instance that is the only one on its store: held from the start. */
export function soleLeadership(): Leadership {
  return {
    follow: async (events) => events.gained(),
    announce: async () => {},
    release: async () => {},
  };
}

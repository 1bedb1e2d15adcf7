export interface LeadershipHandlers {
  /** This process leads from now on; resolves once what it leads runs. */
  gained(): Promise<void>;
  /** It no longer does (it stops, or its hold went): what it led must stop. */
  lost(): Promise<void>;
}

/** Who of several processes over one store does a job that must run once: one at a time. */
export interface Leadership {
  readonly isLeader: boolean;
  /** Resolves once the first try is over: this process leads now, or another one does. */
  run(handlers: LeadershipHandlers): Promise<void>;
  /** Steps down (`lost` runs first) and gives the hold back. */
  stop(): Promise<void>;
}

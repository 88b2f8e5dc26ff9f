/** Where one lifeline stands in a quiz: `using` means bought for the question on screen. */
export const LifelineStatus = { unused: 'unused', using: 'using', used: 'used' } as const;

export type LifelineStatus = (typeof LifelineStatus)[keyof typeof LifelineStatus];

/** The keys of the quiz screen's map of lifeline statuses, which the question views read. */
export const lifelineKeys = {
  fiftyFifty: 'fiftyFifty',
  audiencePoll: 'audiencePoll',
  skip: 'skip',
  resetTime: 'resetTime',
} as const;

export type LifelineKey = (typeof lifelineKeys)[keyof typeof lifelineKeys];

/** The longest texts the endpoint takes, by member. */
export const LIMITS = {
  title: 200,
  description: 5000,
  link: 500,
  deviceText: 200,
  uuid: 200,
  email: 320,
  token: 4096,
  /** Names, versions, push ids. */
  shortText: 200,
  address: 2000,
  fileName: 100,
  hash: 200,
} as const;

/** Pictures a spot holds at most. */
export const MAX_PICTURES = 4;

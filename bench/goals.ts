// The goals the benchmarks print beside their figures. The byte budgets are also checked by the
// size test after every build; the timings stay here.
export const KIB = 1024;

export const BUDGETS = {
  /** gzip bytes of JS for the first screen */
  welcomeJs: 60 * KIB,
  /** gzip bytes of JS of any screen, with its chart drawn */
  screenJs: 150 * KIB,
  /** gzip bytes of CSS for the first screen */
  welcomeCss: 15 * KIB,
} as const;

export const GOALS = {
  /** login → home tiles, as a multiple of the bare page, without throttling */
  loginHomeOverBare: 3,
  /** ms, welcome and login → home each, under 4× CPU with Fast 3G */
  slowRoad: 2500,
  /** ms, the longest task while a 600-row list appends a page, under 4× CPU */
  longestTask: 50,
  listRows: 600,
  /** the home summary at ten times the seeded devices over its time at the seed */
  summaryGrowth: 1.5,
  /** requests per second of a list page at 50 clients */
  listPageRps: 1500,
  /** a list page's rate at ten times the records over its rate at the seed */
  grownListShare: 0.5,
  /** the p99 of a list page or the summary over a run across the minute, over its median */
  minuteP99OverMedian: 3,
} as const;

export const LOGIN_GOALS = {
  /** from the login answer's arrival to the home tiles, as a multiple of the bare page, without throttling */
  answerHomeOverBare: 2,
} as const;

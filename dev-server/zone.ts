// The stand-in counts its days where the phone does. The app runs in Asia/Shanghai, so a server on
// a machine in UTC would start a plan on the phone's yesterday from 16:00 UTC (age, forecast dates
// and "estimated_end_date" all follow the server's day). TZ, when set, still wins.
// main.ts imports this module first, before anything reads a date.
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

if (process.env.TZ === undefined) process.env.TZ = DEFAULT_TIME_ZONE

/** The zone the server's local dates are counted in. */
export const serverTimeZone = process.env.TZ || 'UTC'

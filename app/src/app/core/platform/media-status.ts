/**
 * Status numbers a media recorder or player reports, in the numbering of the phone's media
 * plug-in: 1 starting, 2 running, 3 paused, 4 stopped.
 */
export const MediaStatus = {
  none: 0,
  starting: 1,
  running: 2,
  paused: 3,
  stopped: 4,
} as const;
export type MediaStatusCode = (typeof MediaStatus)[keyof typeof MediaStatus];

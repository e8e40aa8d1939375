// The practice server's endpoints: the app calls these paths and the server answers them.
// GET paths take their values in the query: ?course= for every one, &week= for `week` too.
export const paths = {
  login: '/api/auth/login',
  logout: '/api/auth/logout',
  password: '/api/auth/password',
  refresh: '/api/voxmira/refresh',
  access: '/api/voxmira/access',
  today: '/api/voxmira/today',
  week: '/api/voxmira/week',
  progress: '/api/voxmira/progress',
  sessionStart: '/api/voxmira/session/start',
  sessionComplete: '/api/voxmira/session/complete',
  attempt: '/api/voxmira/attempt',
  fixUps: '/api/voxmira/fixups',
  audio: '/api/voxmira/audio',
  rolePlayStart: '/api/voxmira/roleplay/start',
  rolePlayTurn: '/api/voxmira/roleplay/turn',
  rolePlayFinish: '/api/voxmira/roleplay/finish',
  missionReport: '/api/voxmira/mission/report',
  check: '/api/voxmira/check',
  recordings: '/api/voxmira/recordings',
} as const;

export type Endpoint = keyof typeof paths;

/** Every key the app keeps in the device's stores, in one place. */
export const KEYS = {
  /** Preferences: the help language is Kiswahili. */
  sw: 'sw',
  /** The secure store's bearer token; also a legacy preferences entry of earlier installs. */
  token: 'token',
  name: 'name',
  course: 'course',
  consent: 'consent',
  /** The attempts that wait to be sent, oldest first. */
  attemptQueue: 'attempt_queue',
  /** The finished sessions whose completion waits to be sent, oldest first. */
  completionQueue: 'completion_queue',
  /** Fetch voices only on Wi-Fi or Ethernet. */
  wifiOnly: 'wifi_only',
} as const;

/** The offline copy of a course's day plan. */
export function savedPlanKey(course: string): string {
  return 'today_' + course;
}

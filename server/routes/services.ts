// What the routes are built from: the database, the courses, the clock and the line voice.
import type { Courses } from '../practice/course.ts';
import type { Database } from '../data/database.ts';
import type { LineVoice } from '../voice/voice.ts';
import type { Clock } from '../clock.ts';
import type { Timer } from './request_body.ts';

export interface Services {
  db: Database;
  courses: Courses;
  clock: Clock;
  // How the wait for a request's body ends; the system's timer unless a test holds the time.
  timer?: Timer;
  voice: LineVoice;
  // Behind a reverse proxy: the client's address is the last one in X-Forwarded-For.
  trustProxy?: boolean;
  // Other sites whose pages may call the API.
  allowedOrigins?: readonly string[];
}

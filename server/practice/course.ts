// Course content as the server uses it: the checked JSON files of server/content, indexed for lookups.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { checkCourseFile, faultReport } from '../content/course_check.ts';
import {
  contentItems,
  type ContentItem,
  type Course,
  type Day,
  type Mission,
  type RolePlay,
  type Week,
} from '../content/schema.ts';

/**
 * Holds the numbers written in the content, not array indexes. A row of the places table has the
 * same field names, so it can be passed to day() as it is.
 */
export interface Place {
  week_no: number;
  day_no: number;
}

interface Found<T> {
  value: T;
  week_no: number;
  day_no: number;
}

export class CourseBook {
  /**
   * Keyed by item id over the whole course; of two items with one id, the later would win.
   */
  readonly items: ReadonlyMap<string, ContentItem>;
  private readonly rolePlays = new Map<string, Found<RolePlay>>();
  private readonly missions = new Map<string, Found<Mission>>();

  /**
   * The lookups are built once, here, so the course must not be changed afterwards: week() and
   * day() would see the change, but the maps would not.
   */
  constructor(readonly course: Course) {
    this.items = new Map(contentItems(course.weeks).map((item) => [item.id, item]));
    for (const week of course.weeks) {
      for (const day of week.days) {
        const at = { week_no: week.week_no, day_no: day.day_no };
        for (const activity of day.activities) {
          if (activity.type === 'role_play')
            this.rolePlays.set(activity.role_play.id, { value: activity.role_play, ...at });
          if (activity.type === 'mission') this.missions.set(activity.mission.id, { value: activity.mission, ...at });
        }
      }
    }
  }

  /**
   * Fixed rather than read from the content, so it relies on weeks and days being numbered from 1.
   */
  get first(): Place {
    return { week_no: 1, day_no: 1 };
  }

  week(weekNo: number): Week | undefined {
    return this.course.weeks.find((week) => week.week_no === weekNo);
  }

  day(place: Place): Day | undefined {
    return this.week(place.week_no)?.days.find((day) => day.day_no === place.day_no);
  }

  // The day after `place`, or undefined after the course's last day.
  next(place: Place): Place | undefined {
    // An unknown week gives the same answer as the end of the course, and callers cannot tell the
    // two apart.
    const week = this.week(place.week_no);
    if (week === undefined) return undefined;
    if (week.days.some((day) => day.day_no === place.day_no + 1))
      return { week_no: place.week_no, day_no: place.day_no + 1 };
    // Only the next number counts: after week 1 comes week 2 at day 1, and a gap in the numbering
    // would end the course.
    return this.week(place.week_no + 1) ? { week_no: place.week_no + 1, day_no: 1 } : undefined;
  }

  rolePlay(id: string): Found<RolePlay> | undefined {
    return this.rolePlays.get(id);
  }

  mission(id: string): Found<Mission> | undefined {
    return this.missions.get(id);
  }
}

export type Courses = ReadonlyMap<string, CourseBook>;

// Every course file in `dir`, checked; a file with a fault stops the start with every fault it has.
export function loadCourses(dir: string): Courses {
  let names: string[];
  try {
    // Sorted so that, with several faulty files, the same one is reported at each start.
    names = readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .sort();
  } catch {
    // Reached on any failure to read the folder, not just a missing one.
    return new Map();
  }
  const courses = new Map<string, CourseBook>();
  for (const name of names) {
    const path = join(dir, name);
    const checked = checkCourseFile(path);
    if (checked.course === null) throw new Error(`Course file ${faultReport(path, checked.faults)}`);
    courses.set(checked.course.code, new CourseBook(checked.course));
  }
  return courses;
}

// The course command: checks a course file as the server would before serving it, without starting it.
//   tsx server/content/course_command.ts check FILE
import { checkCourseFile, courseSummary, faultReport } from './course_check.ts';

const usage = 'Usage: course check FILE   (checks the course file FILE; exit 0 when the server can serve it)';

const [command, path, ...rest] = process.argv.slice(2);
if (command !== 'check' || path === undefined || rest.length > 0) {
  console.error(usage);
  process.exit(1);
}
const checked = checkCourseFile(path);
if (checked.course === null) {
  console.error(faultReport(path, checked.faults));
  process.exit(1);
}
console.log(courseSummary(checked.course));

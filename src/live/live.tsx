// The live activities: the steps that talk to the practice server while they run.
export { CheckView } from './check.tsx';
export { MissionView } from './mission.tsx';
export { RolePlayView } from './role_play.tsx';

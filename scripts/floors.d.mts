// The floors' types: each area's floor, the judge of an import, and the two lint rules that keep them.
import type { Rule } from 'eslint';

export const floors: Record<string, string[]>;
export function areaOf(path: string): string | undefined;
export function floorProblem(from: string, to: string): string | undefined;
export const floorsRule: Rule.RuleModule;
export const privateRule: Rule.RuleModule;

export function importsByArea(): Map<string, Set<string>>;
export function floorsDrawing(edges?: Map<string, Set<string>>): string;
export function drawingInNotes(notes?: string): string | undefined;

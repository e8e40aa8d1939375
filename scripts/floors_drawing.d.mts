// The floors' drawing, typed: the imports by area, the drawing they make, and the one in the design notes.
export function importsByArea(): Map<string, Set<string>>;
export function floorsDrawing(edges?: Map<string, Set<string>>): string;
export function drawingInNotes(notes?: string): string | undefined;

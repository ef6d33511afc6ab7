/**
 * Gives typed importers the signature of the synchronous compile step.
 */
export function compileShapesInto(dist: string): void;

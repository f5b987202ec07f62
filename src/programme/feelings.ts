/**
 * The check-in's five faces, saddest first: the score a face writes for its
 * slot, its glyph and the name a screen reader gives it. The build writes
 * the faces out from this table (scripts/pageTemplates.ts).
 */
export const FEELINGS = [
  { score: 1, glyph: 'sad-tear', label: 'Very low' },
  { score: 2, glyph: 'frown', label: 'Low' },
  { score: 3, glyph: 'meh', label: 'Okay' },
  { score: 4, glyph: 'smile', label: 'Good' },
  { score: 5, glyph: 'grin', label: 'Great' },
] as const;

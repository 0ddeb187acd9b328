/** Elements of the user record that the Enhance and Songs screens read in detail. */
export type EnhancementTaskLike = Record<string, unknown>;
export type SongRecordLike = Record<string, unknown>;

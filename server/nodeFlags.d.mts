/**
 * Types Node's launch arguments for TypeScript importers.
 */
export declare const SERVER_EXEC_ARGV: readonly string[]
/**
 * Each call builds a fresh, mutable array.
 */
export declare const serverArgs: () => string[]

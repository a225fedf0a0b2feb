/**
 * An empty export that makes the file a module without exporting any names.
 */
export {};

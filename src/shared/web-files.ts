// How the built app travels: the build writes compressed copies of these files and the
// service sends them, so the two must agree on which files have copies.

/** Text files of the build; pictures and sounds are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ico)$/;

/** Content-hashed files: a new build gives them new names, so a copy never goes stale. */
export const HASHED_DIR = 'assets/';

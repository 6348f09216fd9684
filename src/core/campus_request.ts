/**
 * The public campus record, the first request of every start. On a web start
 * that begins signed out, the page asks for it itself, before the app's script
 * has downloaded (scripts/web_pwa.mjs), and the app's request of the same
 * address takes that reply instead of asking again.
 */
export const CAMPUS_DETAIL_PATH = '/api/public/campusdetail';

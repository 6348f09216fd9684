/**
 * "yyyy-MM-dd" of a date's own local calendar fields: the date form the backend
 * takes. A module of its own, so that the sign-in path (the auth service saves
 * the profile's birth date with it) loads none of the other formats;
 * `Fmt.apiDate` is this same function.
 */
export function apiDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

// This year on the device, apart from the other dates: Login shows it in its
// footer, and the date library stays out of the web app's first load.

/** This year on the device, "YYYY". */
export function localYear(): string {
  return String(new Date().getFullYear()).padStart(4, '0');
}

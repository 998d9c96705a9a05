import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

/** The type calendar apps open; the file's text is UTF-8. */
export const CALENDAR_MIME = 'text/calendar';

/**
 * Hands an .ics file to the device's calendar: on the web a download of the
 * file; on phones the share sheet with the file, written first to the app's
 * cache (where the system may clear it: it is only passed on).
 */
export async function saveCalendarFile(filename: string, text: string): Promise<void> {
  if (Platform.OS === 'web') {
    download(filename, text);
    return;
  }
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  const file = new File(Paths.cache, filename);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: CALENDAR_MIME, UTI: 'com.apple.ical.ics', dialogTitle: 'Add to calendar' });
}

/** How long the download's blob address outlives the click, so that the browser has read it. */
const BLOB_LIFETIME_MS = 60_000;

function download(filename: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${CALENDAR_MIME};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), BLOB_LIFETIME_MS);
}

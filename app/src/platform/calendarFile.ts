import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

/** A calendar file the student picked: its name and its text. */
export interface PickedCalendar {
  name: string;
  text: string;
}

/** On phones the system's document picker, for calendar (.ics) files; null when the student cancels. */
export async function pickCalendarFile(): Promise<PickedCalendar | null> {
  const result = await DocumentPicker.getDocumentAsync({
    // Calendar files come as text/calendar, or untyped from some file apps.
    type: ['text/calendar', 'text/x-vcalendar', 'text/plain', 'application/octet-stream'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const file = new File(asset.uri);
  return { name: asset.name, text: await file.text() };
}

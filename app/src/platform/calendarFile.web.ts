/** A calendar file the student picked: its name and its text. */
export interface PickedCalendar {
  name: string;
  text: string;
}

/** On the web a file input for calendar (.ics) files; null when the student closes the chooser without one. */
export function pickCalendarFile(): Promise<PickedCalendar | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.ics,text/calendar';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) {
        resolve(null);
        return;
      }
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

import type { CalendarFile } from './calendar_file.types';

// A download of the file: the browser hands it to the calendar or keeps it in the downloads.
export const calendarFile = {
  supported: typeof document !== 'undefined',
  save(fileName, text) {
    try {
      const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // Later, so that the download has taken the address.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return true;
    } catch {
      return false;
    }
  },
} satisfies CalendarFile;

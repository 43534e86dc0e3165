// Loads the locale's and time zone's date-time data for the whole page, off its thread.
Intl.DateTimeFormat().resolvedOptions();
(globalThis as unknown as { postMessage(message: unknown): void }).postMessage('ready');

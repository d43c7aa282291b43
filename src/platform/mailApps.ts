import { openInbox } from 'react-native-email-link';

/** Offers the installed e-mail apps, with `title` over the chooser; having none is not an error. */
export async function openMailApp(title: string): Promise<void> {
  try {
    await openInbox({ title });
  } catch (error) {
    console.warn('No e-mail app could be opened', error);
  }
}

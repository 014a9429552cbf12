/** The app's title, under which the platform shows it. */
export const appTitle = 'Tovandi Motors';

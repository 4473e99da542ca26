/** The name the app registers under. */
export const APP_NAME = 'Zintaro';

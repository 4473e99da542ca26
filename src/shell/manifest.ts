/** The registration name and the name shown to the user. */
export const APP_NAME = 'Zintaro';
export const DISPLAY_NAME = 'Zintaro';

/** The one locale both shells declare; dates and numbers are written for it. */
export const APP_LOCALE = 'en-US';

/** The app's application id, as published in the platform's app store. */
export const APPLICATION_ID = 'app.quorvix.android';

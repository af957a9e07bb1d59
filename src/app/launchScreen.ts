// Keys and routes that start-up reads before anything else: keep this module free of anything but
// constants.

/** The phone's own choice of the large-text mode; it is not account data and outlives sign-out. */
export const LARGE_TEXT_KEY = 'largeText';

export const HOME = 'pages/index/index';
export const LOGIN = 'pages/public/login';

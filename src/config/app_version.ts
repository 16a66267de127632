/** The version the app shows and tells peers who ask (CTCP VERSION). */
export const APP_VERSION = '2.1.0';

/** The client's version text; kept equal to the application package version. */
export const APP_VERSION = '2.5.2';

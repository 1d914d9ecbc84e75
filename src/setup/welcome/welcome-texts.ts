/** The title of the welcome page; the root view's page titles use it too. */
export const WELCOME_TITLE = 'Selamat datang';

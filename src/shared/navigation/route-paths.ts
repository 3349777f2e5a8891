/** The app's top-level routes: what the router shows, and where screens send the user. */
export const LOGIN_PATH = '/login';
export const REPORT_PATH = '/report';
export const HOME_PATH = '/';

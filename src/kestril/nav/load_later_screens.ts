// Its own module so that tests, whose runner cannot fetch a script, can load it directly.
export const loadLaterScreens = () => import('./later_screens');

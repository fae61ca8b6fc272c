// Kept apart from the registry, which loads the home screen, so that core modules can name routes
// without pulling every page in.

/** The entry page: the home screen. */
export const entryRoute = 'pages/index/index'
export const loginRoute = 'pages/loginn/loginn'

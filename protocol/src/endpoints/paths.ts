// Paths the app needs before it loads an endpoint's decoders: the start asks for the day's status
// while the main page's file is still on its way, and only that page reads the answer.

/** the clock-in tab's day (`today` in ./attendance) */
export const TODAY_PATH = 'attendance/index'

/** The push listener as a launch service. Its code is a chunk of its own, outside the sign-in screen's first load. */
export const launchPushListener = (): void => void import('./pushListener').then((listener) => listener.startPushListener())

/** The address pin picture; built from the base URL so the app also works served under a sub-path. */
export const pinUrl = `${import.meta.env.BASE_URL}static/pin.png`

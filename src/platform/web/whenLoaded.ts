/**
 * Adds a listener through a module once it has loaded, and answers its unsubscriber at once: called before the
 * module is there, it takes the listener off as soon as it has been added.
 */
export function addWhenLoaded<M>(loaded: Promise<M>, add: (module: M) => () => void): () => void {
  const off = loaded.then(add)
  return () => void off.then((remove) => remove())
}

// What the windowed list takes of the windowing library: a module of its own, so the list fetches it as a
// chunk of its own (named after this file) once it has drawn its first view.
export { Virtualizer, elementScroll, measureElement, observeElementOffset } from '@tanstack/vue-virtual'

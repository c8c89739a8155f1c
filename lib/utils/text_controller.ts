/** Holds the text of an input across the input's lifetimes (a dialog opened again). */
export class TextController {
  constructor(public text = '') {}
}

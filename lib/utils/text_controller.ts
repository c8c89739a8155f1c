/** Holds the text of an input across the input's lifetimes (a dialog opened again). */
export class TextController {
  private value: string;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  setText(text: string): void {
    this.value = text;
  }
}

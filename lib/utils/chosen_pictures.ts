/**
 * What a "图库" picker does with the pictures chosen through it, wherever it is offered (the
 * scanning screens, a device's camera notice): one picture is read as a scan; several go to the
 * reading of several. Without that reading the picker takes one picture only.
 */
export interface PictureChoice {
  one(picture: File): void;
  several?: ((pictures: readonly File[]) => void) | undefined;
}

/** Whether a picker for `choice` lets the user choose several pictures (its `multiple`). */
export function takesSeveral(choice: PictureChoice): boolean {
  return choice.several !== undefined;
}

/** Hands what `picker` was given to `choice`, on the picker's change. */
export function takeChosenPictures(picker: HTMLInputElement, choice: PictureChoice): void {
  const pictures = [...(picker.files ?? [])];
  // Cleared so that choosing the same picture again is a change too.
  picker.value = '';
  const [first] = pictures;
  if (pictures.length > 1 && choice.several !== undefined) choice.several(pictures);
  else if (first !== undefined) choice.one(first);
}

// The customer's picture: the default one until the record names an uploaded file.
import { resourceUrl } from "../../data/envelope";
import defaultPhoto from "../../image/photo.png?url";

export const DEFAULT_PHOTO = defaultPhoto;

/** Address of the record's picture; the default picture without one. */
export function photoAddress(image: string | undefined): string {
  if (!image) return DEFAULT_PHOTO;
  return /^(https?:|file:|blob:|data:|content:)/.test(image) ? image : resourceUrl(image);
}

export function showPhoto(img: HTMLImageElement | null | undefined, image: string | undefined): void {
  if (!img) return;
  const src = photoAddress(image);
  if (img.getAttribute("src") !== src) img.setAttribute("src", src);
  // a picture that cannot be read falls back to the default one
  img.onerror = () => {
    img.onerror = null;
    img.setAttribute("src", DEFAULT_PHOTO);
  };
}
